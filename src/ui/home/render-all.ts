// The one redraw of every screen. Runs after every change and every accepted position fix, so today's
// shifts are computed once here and shared by the overview and the table; each part fails alone.
import { guarded, Logger } from "../../core/index";
import { renderOverviewWith } from "./overview";
import { renderRecordsWith } from "./records-table";
import { screens } from "./screens";
import { type TodayView, todayView } from "./today-view";

let _screensHeld = false;

/**
 * Until `releaseScreens`, a render draws only the home screen's overview and table: at start-up the first
 * frame waits for nothing else.
 */
export function holdScreens(): void {
  _screensHeld = true;
}

/**
 * Ends the hold and draws the held screens: the statistics now, the settings page through `later`, so
 * that the two need not share one task.
 */
export function releaseScreens(later: (fn: () => void) => void = (fn) => fn()): void {
  if (!_screensHeld) return;
  _screensHeld = false;
  if (screens.renderStats) guarded("statistics render", screens.renderStats);
  later(() => {
    if (!_screensHeld && screens.renderSettings) guarded("settings render", screens.renderSettings);
  });
}

/** Today's overview and table, then the statistics and the settings page unless they are held. */
export function renderScreens(): void {
  let view: TodayView | null = null;
  try {
    view = todayView();
  } catch (e) {
    Logger.error("today's shifts failed:", e);
  }
  if (view) {
    const v = view;
    guarded("overview render", () => renderOverviewWith(v));
    guarded("records render", () => renderRecordsWith(v));
  }
  if (!_screensHeld) {
    if (screens.renderStats) guarded("statistics render", screens.renderStats);
    if (screens.renderSettings) guarded("settings render", screens.renderSettings);
  }
}

export function renderAll(): void {
  renderScreens();
  guarded("map render", () => {
    if (screens.browserMapUp?.() !== true) screens.drawMap?.();
  });
}
