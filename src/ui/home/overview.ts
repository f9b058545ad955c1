// The overview card, the check button and the location status line.
import { DB, latestLiveRecord } from "../../core/index";

import { detectAnomalies, showAnomalyWarnings } from "./anomalies";
import { checkButtonState } from "./check-button";
import { byId, setClass, setText } from "./dom";
import { locationStatus } from "./location-line";
import { currentLocMode, currentPosition, distanceM } from "./position";
import { renderPunchNotices } from "./punch-notices";
import { latenessText, overviewTexts, todayFigures } from "./today";
import { bookStartFor, type TodayView, todayView } from "./today-view";

/** On duty: the newest live record of all days is a check-in. Read from the record index, not a scan. */
export function onDutyNow(): boolean {
  // With no live record the optional chain gives undefined, which reads as off duty. Because the
  // day is not considered, a check-in from before midnight still counts as on duty after it.
  return latestLiveRecord(DB.records)?.type === "in";
}

/**
 * Draws from one view, so the figures, the lateness and the anomaly check share the same moment.
 */
export function renderOverviewWith(view: TodayView): void {
  const { shifts } = view;
  const ctx = shifts.ctx;
  const figures = todayFigures(shifts, ctx);
  let lateness = "";
  // A day off has no book start, so lateness stays empty even when there is a check-in.
  const bookStart = figures.off ? null : bookStartFor(view);
  if (view.firstIn && bookStart !== null && Number.isFinite(bookStart)) {
    lateness = latenessText(view.firstIn.time, bookStart);
  }
  // A break that is unset or not a number counts as 0 minutes.
  const t = overviewTexts(figures, Number(ctx.breakMin) || 0, lateness);
  setText("ov-hours", t.hours);
  setText("ov-hours-sub", t.hoursSub);
  setText("ov-pay", t.pay);
  setText("ov-pay-sub", t.paySub);
  setText("ov-progress", t.progress);
  setText("ov-target", t.target);
  setText("pg-label-text", t.barLabel);
  const bar = byId("pg-bar");
  const width = `${t.barPct}%`;
  if (bar && bar.style.width !== width) bar.style.width = width;

  // Both calls get the view's time; with their own clock reads, a render across midnight could
  // pair one day's figures with the next day's notification key.
  showAnomalyWarnings(detectAnomalies(view.now), view.now);
  renderPunchNotices(view.now);
  renderCheckButton();
  renderLocationLine();
}

/**
 * Takes no view and reads duty, position and mode afresh, because the position listener in
 * controls.ts also calls it between full renders.
 */
export function renderCheckButton(): void {
  const btn = byId("btn-check");
  // Covers a missing element as well as one of another type, which would have no disabled
  // property.
  if (!(btn instanceof HTMLButtonElement)) return;
  const state = checkButtonState(onDutyNow(), currentPosition() !== null, currentLocMode());
  if (btn.textContent !== state.label) btn.textContent = state.label;
  // The two classes are set as opposites, so exactly one is present after each render.
  setClass(btn, "primary", state.primary);
  setClass(btn, "secondary", !state.primary);
  if (btn.disabled !== state.disabled) btn.disabled = state.disabled;
}

/**
 * Also called alone when a source starts or stops. An unset radius may be passed as it is, since
 * locationStatus replaces it with 200.
 */
export function renderLocationLine(): void {
  const s = locationStatus(currentPosition(), currentLocMode(), DB.workPlace, DB.fenceRadius, distanceM);
  setClass(byId("loc-chip"), "on", s.on);
  setText("loc-txt", s.txt);
  setText("loc-detail", s.detail);
}

/** Fills the overview cells, the progress bar, the anomaly box, the check button and the location line. */
export function renderOverview(): void {
  renderOverviewWith(todayView());
}
