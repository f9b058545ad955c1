// The redraw after a correction: overview, today's records, statistics and settings; not the map.
// Today's shifts are computed once and shared by the overview and the table.
import { Logger } from "../../core/index";
import { renderOverviewWith } from "../home/overview";
import { renderRecordsWith } from "../home/records-table";
import { screens } from "../home/screens";
import { type TodayView, todayView } from "../home/today-view";

function guarded(what: string, fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (e) {
    Logger.error(`${what} render failed:`, e);
  }
}

export function refreshAfterEdit(): void {
  let view: TodayView | null = null;
  try {
    view = todayView();
  } catch (e) {
    Logger.error("today's shifts failed:", e);
  }
  if (view) {
    const v = view;
    guarded("overview", () => renderOverviewWith(v));
    guarded("records", () => renderRecordsWith(v));
  }
  guarded("statistics", screens.renderStats);
  guarded("settings", screens.renderSettings);
}
