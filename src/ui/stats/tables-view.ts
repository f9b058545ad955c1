// Markup of the month cards of the 7-, 30- and 60-day periods: title, three figures, the day table and
// its sum row. Pure: figures in, markup out; every text from data is escaped.
import { escapeHtml, fmtMoney } from "../../core/index";
import { type DayFigures, gradeOf, hours1, monthTotals, targetHoursText } from "./figures";
import { monthParts } from "./periods";

/**
 * `days` holds the days of the period that fall in `month`, not the whole month. With 30 days
 * ending on 2024-05-05 the April card has 6 to 30 April, and its totals cover just those 25 days.
 */
export interface MonthCardInput {
  month: string;
  days: { day: string; f: DayFigures }[];
}

/**
 * The order is tied to the seven cells built in `dayRow` and to the seven cells of the sum row; a
 * column added, moved or dropped here must change in both.
 */
export const TABLE_HEADINGS = ["日期", "工时", "午休", "应发", "目标", "完成度", "操作"] as const;

function dayRow(day: string, f: DayFigures, today: string): string {
  const date =
    `<button type="button" class="st-date st-why" data-action="explain-day" data-date="${escapeHtml(day)}" aria-label="${escapeHtml(day)} 工时明细">${escapeHtml(day)}</button>` +
    (day === today ? '<span class="st-mark today">今天</span>' : "") +
    (f.rest ? '<span class="st-mark rest">休</span>' : "");
  const hours = f.hasShifts ? `${hours1(f.minutes)}h` : "—";
  // Rest is tested before shifts, so a rest day with shifts still shows its hours and the edit
  // button, but the unpaid text in place of an amount.
  const pay = f.rest ? "休·不计薪" : f.hasShifts ? fmtMoney(f.income) : "—";
  const target = f.rest ? "休" : `${targetHoursText(f.targetMin)}h`;
  // The grade becomes a CSS class next to `st-tag`, so its values must match the style sheet's
  // names.
  const done = f.rest
    ? '<span class="st-tag rest">休</span>'
    : `<span class="st-tag ${gradeOf(f.completion)}">${f.completion}%</span>`;
  const op = f.hasShifts
    ? `<button type="button" class="st-edit" data-action="edit-shift" data-date="${escapeHtml(day)}" aria-label="修改 ${escapeHtml(day)}">修改</button>`
    : "—";
  return (
    `<tr data-date="${escapeHtml(day)}"${day === today ? ' class="is-today"' : ""}>` +
    `<td>${date}</td><td>${hours}</td><td>${f.breakMin}min</td><td>${escapeHtml(pay)}</td>` +
    `<td>${target}</td><td>${done}</td><td>${op}</td></tr>`
  );
}

/** The card title "{YYYY}年{MM}月", the month always with two digits. */
export function monthCardTitle(month: string): string {
  // The month is cut from the text because `monthParts` returns a number and would lose the zero:
  // "2024-05" gives "2024年05月".
  const { year } = monthParts(month);
  return `${year}年${month.slice(5, 7)}月`;
}

export function monthCardHtml(card: MonthCardInput, today: string): string {
  // Totals come from the same figures as the rows, so both describe the same days.
  const totals = monthTotals(card.days.map((d) => d.f));
  const hours = `${hours1(totals.minutes)}h`;
  const income = fmtMoney(totals.income);
  let rows = "";
  for (const d of card.days) rows += dayRow(d.day, d.f, today);
  return (
    `<article class="st-month" data-month="${escapeHtml(card.month)}">` +
    '<div class="st-month-head">' +
    `<h3 class="st-month-title">${escapeHtml(monthCardTitle(card.month))}</h3>` +
    '<div class="st-month-figs">' +
    `<span>总工时 ${hours}</span><span>收入 ${income}</span><span>出勤 ${totals.days}天</span>` +
    "</div></div>" +
    '<div class="st-table-wrap"><table class="st-table">' +
    `<thead><tr>${TABLE_HEADINGS.map((h) => `<th scope="col">${h}</th>`).join("")}</tr></thead>` +
    `<tbody>${rows}</tbody>` +
    `<tfoot><tr class="st-sum"><th scope="row">⬆ 本月合计</th><td>${hours}</td><td>-</td>` +
    `<td>${income}</td><td>-</td><td>${totals.days}天</td><td>-</td></tr></tfoot>` +
    "</table></div></article>"
  );
}

/**
 * Cards keep the order given, and an empty list gives an empty string.
 */
export function monthCardsHtml(cards: readonly MonthCardInput[], today: string): string {
  let html = "";
  for (const c of cards) html += monthCardHtml(c, today);
  return html;
}
