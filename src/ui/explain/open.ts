// What stays bound at start for the explanations: the tracking health watch, and the day breakdown's
// openers, which load the breakdown's chunk; it binds the dialog itself.
import "./explain.css";
import { installTrackingHealth } from "../health/monitor";
import { lazyChunk, openOn } from "../lazy-chunk";

export const dayBreakdownChunk = lazyChunk("day breakdown", () => import("./dialog"), {
  ready: (m) => m.bindDayBreakdown(),
});

/** Start-up: binds the breakdown's openers and starts the tracking health watch. */
export function installExplanations(): void {
  openOn(dayBreakdownChunk, '[data-action="explain-day"], #edit-explain');
  installTrackingHealth();
}
