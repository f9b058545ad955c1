// Markup of the calendar months. While holiday marking is on, dated cells are buttons (each toggles its
// date); otherwise they are plain cells.
import { escapeHtml } from "../../core/index";
import type { CalendarCell, CalendarMonth } from "./calendar-model";

/**
 * Sunday comes first, matching `lead`, which counts the empty cells from Sunday. Reordering one
 * without the other would put dates under the wrong weekday.
 */
export const WEEK_HEAD = ["日", "一", "二", "三", "四", "五", "六"] as const;

/**
 * Classes add up: a holiday can also be a rest day, today or ticked. Worked and missing exclude
 * each other, since `calendarCell` requires a check-out for one and none for the other.
 */
function cellClass(c: CalendarCell): string {
  let cls = "cal-cell";
  if (c.worked) cls += " worked";
  if (c.missing) cls += " missing";
  if (c.rest) cls += " rest";
  if (c.holiday) cls += " holiday";
  if (c.ticked) cls += " ticked";
  if (c.today) cls += " today";
  if (c.future) cls += " future";
  if (c.preview) cls += " preview";
  return cls;
}

function cellHtml(c: CalendarCell, marking: boolean): string {
  let inner = `<span class="cal-n">${c.n}</span>`;
  if (c.holiday) inner += '<span class="cal-hol">假</span>';
  // A preview cell shows its plan in place of hours and money. The text is escaped before `<wbr>`
  // goes in; the other way round, the tag would appear as text.
  if (c.preview) {
    // A line break may fall after the en dash, so a narrow cell shows start and end on two lines.
    if (c.plan) inner += `<span class="cal-plan">${escapeHtml(c.plan).replace("–", "–<wbr>")}</span>`;
  } else {
    if (c.hours) inner += `<span class="cal-h">${escapeHtml(c.hours)}</span>`;
    if (c.money) inner += `<span class="cal-m">${escapeHtml(c.money)}</span>`;
  }
  if (c.ticked) inner += '<span class="cal-tick" aria-hidden="true">✓</span>';
  const day = escapeHtml(c.day);
  // Both forms carry `data-date`, which the tap handler in `bindBody` looks for. `aria-pressed`
  // tells assistive technology whether the date is ticked.
  if (marking) {
    return `<button type="button" class="${cellClass(c)}" data-date="${day}" aria-pressed="${c.ticked}">${inner}</button>`;
  }
  return `<div class="${cellClass(c)}" data-date="${day}">${inner}</div>`;
}

export function calendarMonthHtml(m: CalendarMonth, marking: boolean): string {
  let grid = "";
  for (const h of WEEK_HEAD) grid += `<div class="cal-hd" aria-hidden="true">${h}</div>`;
  // A month starting on a Wednesday gets three fillers. They have no `data-date`, so a tap on one
  // toggles nothing.
  for (let i = 0; i < m.lead; i++) grid += '<div class="cal-empty"></div>';
  for (const c of m.cells) grid += cellHtml(c, marking);
  return (
    `<section class="cal-month${m.preview ? " is-preview" : ""}" data-month="${escapeHtml(m.month)}">` +
    `<h3 class="cal-title">${escapeHtml(m.title)}${m.preview ? '<span class="cal-preview-tag">排班预览</span>' : ""}</h3>` +
    `<div class="cal-grid">${grid}</div></section>`
  );
}

export function calendarHtml(months: readonly CalendarMonth[], marking: boolean): string {
  let html = "";
  for (const m of months) html += calendarMonthHtml(m, marking);
  return html;
}
