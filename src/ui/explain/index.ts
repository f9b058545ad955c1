// Explanations on demand: the breakdown of a day's figures and the tracking health card, with their styles.
import "./explain.css";
import { installTrackingHealth } from "../health/index";
import { bindDayBreakdown } from "./dialog";

export type { Breakdown, BreakdownRow, BreakdownSection } from "./breakdown-view";
export { breakdownHtml, breakdownOf, layerName } from "./breakdown-view";
export { closeDayBreakdown, openDayBreakdown } from "./dialog";

/** Start-up: binds the breakdown's openers and starts the tracking health watch. */
export function installExplanations(): void {
  bindDayBreakdown();
  installTrackingHealth();
}
