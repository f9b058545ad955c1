// Statistics, calendar and holidays: the last card of the home screen.
import "./stats.css";
import { registerScreens } from "../home/screens";
import { bindStats } from "./bind";
import { renderStats } from "./render";

export { bindStats, calMove, calNavBind, holBindUI, holSave, holToggleDate } from "./bind";
export type { CalendarCell, CalendarFrame, CalendarMonth, DayFacts } from "./calendar-model";
export { calendarCell, calendarFrame, calendarMonth, calendarMonthTitle } from "./calendar-model";
export type { DayFigures, Grade, MonthTotals } from "./figures";
export { completionOf, dayFigures, gradeOf, monthTotals, targetHoursText } from "./figures";
export { HOL_KEY, holidayList, holSaveTo, holSet } from "./holidays";
export type { MonthGroup, Period } from "./periods";
export { addDays, addMonths, groupByMonth, lastDays } from "./periods";
export {
  holRenderBar,
  holToggleMode,
  invalidateTrend,
  renderCalendar,
  renderStats,
  renderTrend,
} from "./render";
export { resetStatsState, statsState } from "./state";
export { monthCardHtml, monthCardTitle } from "./tables-view";
export { trendGeometry, trendWidth } from "./trend";

/** Registers the statistics with the home screen and binds its controls. */
export function initStats(): void {
  // Passes the function itself, not a result, so a later call works from the current day and the
  // current `statsState`. With no document `renderStats` returns at once. Otherwise one call draws
  // the trend chart, the tabs and the holiday toolbar, then either the calendar or the month
  // tables, depending on the chosen period.
  registerScreens({ renderStats });
  bindStats();
}
