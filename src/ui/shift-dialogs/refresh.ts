// The redraw after a correction: overview, today's records, statistics and settings; not the map.
import { Logger } from "../../core/index";
import { renderOverview } from "../home/overview";
import { renderRecords } from "../home/records-table";
import { screens } from "../home/screens";

function guarded(what: string, fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (e) {
    Logger.error(`${what} render failed:`, e);
  }
}

export function refreshAfterEdit(): void {
  guarded("overview", renderOverview);
  guarded("records", renderRecords);
  guarded("statistics", screens.renderStats);
  guarded("settings", screens.renderSettings);
}
