// Markup of today's record table: one row per shift, eight columns. Every text from data is escaped.
import type { DayContext, Shift } from "../../core/index";
import { dayRateOf, escapeHtml, fmtMoney, fmtTime, shiftPay } from "../../core/index";

const MINUTE_MS = 60_000;

/**
 * Returns fixed markup and never the source text itself, so an unexpected value can't reach the
 * page; it shows as automatic.
 */
export function sourceTag(source: string | undefined): string {
  switch (source) {
    case "sim":
      return '<span class="rec-tag sim">模拟</span>';
    case "manual":
      return '<span class="rec-tag">手动</span>';
    case "native":
      return '<span class="rec-tag">原生</span>';
    default:
      return '<span class="rec-tag">自动</span>';
  }
}

/** Check-outs not written at the moment of leaving by the gate or the service, named in the end cell. */
const OUT_TAGS: Record<string, string> = { depart: "离开后确认", repair: "补签" };

/** The book time, with a second line holding the real time when the two differ by a minute or more. */
function timeCell(bookStr: string, bookMs: number, realMs: number): string {
  // Compares milliseconds, not the displayed minutes: 08:59:30 against a book time of 09:00 is 30
  // s off and gets no second line, though its clock reads 08:59.
  const real =
    Math.abs(realMs - bookMs) >= MINUTE_MS
      ? `<span class="rec-real">实 ${escapeHtml(fmtTime(realMs))}</span>`
      : "";
  return `${escapeHtml(bookStr)}${real}`;
}

export type ShiftStatus = "工作中" | "正常" | "异常";

/**
 * A shift without a check-out is in progress whatever its minutes. Otherwise the minutes chosen by
 * the mode must exceed the break; values that aren't numbers make the comparison false and give
 * 异常.
 */
export function shiftStatus(shift: Shift, dayMode: string): ShiftStatus {
  if (shift.out === null || shift.out === undefined) return "工作中";
  const mode = shift.mode || dayMode;
  const effective = mode === "actual" ? Number(shift.rawMinutes) : Number(shift.minutes);
  return effective - Number(shift.breakMinutes) > 0 ? "正常" : "异常";
}

/**
 * The `Record` type makes a new status without a class a compile error.
 */
const STATUS_CLASS: Record<ShiftStatus, string> = { 工作中: "busy", 正常: "ok", 异常: "bad" };

export function recordRowHtml(shift: Shift, index: number, ctx: DayContext, todayKey: string): string {
  const outTag = shift.outSource ? OUT_TAGS[shift.outSource] : undefined;
  const end =
    shift.out === null || shift.out === undefined
      ? "—"
      : timeCell(shift.endStr, shift.setEndMs, shift.out) +
        (outTag ? `<span class="rec-tag">${outTag}</span>` : "");
  const income = shift.off ? "休·不计薪" : fmtMoney(shiftPay(shift, dayRateOf(ctx)));
  const status = shiftStatus(shift, ctx.mode);
  return (
    "<tr>" +
    `<td><span class="rec-date">${escapeHtml(todayKey)}</span> 今天</td>` +
    `<td>${sourceTag(shift.source)}</td>` +
    `<td>${timeCell(shift.startStr, shift.setStartMs, shift.in)}</td>` +
    `<td>${end}</td>` +
    `<td>${(Number(shift.minutes) / 60).toFixed(1)}h</td>` +
    `<td>${escapeHtml(income)}</td>` +
    `<td><span class="rec-status ${STATUS_CLASS[status]}">${status}</span></td>` +
    '<td><div class="rec-ops">' +
    `<button type="button" data-idx="${index}" data-type="in">修正上班</button>` +
    `<button type="button" data-idx="${index}" data-type="out">修正下班</button>` +
    `<button type="button" data-idx="${index}" data-action="delete-shift" class="rec-del">删除</button>` +
    "</div></td>" +
    "</tr>"
  );
}

export function recordRowsHtml(shifts: readonly Shift[], ctx: DayContext, todayKey: string): string {
  let html = "";
  for (let i = 0; i < shifts.length; i++) {
    const s = shifts[i];
    // A skipped entry still uses up its index, so later rows keep their position in the list.
    if (s) html += recordRowHtml(s, i, ctx, todayKey);
  }
  return html;
}

/** What a tap inside the table asks for, read from the nearest element that carries a shift index. */
export type TableAction = { kind: "delete"; idx: number } | { kind: "edit"; idx: number; type: "in" | "out" };

export function tableActionOf(el: Element | null): TableAction | null {
  const target = el?.closest("[data-idx]");
  if (!target) return null;
  const idx = Number(target.getAttribute("data-idx"));
  // Rejects text, fractions and negatives. The upper bound is left to the tap listener, which
  // knows today's number of shifts.
  if (!Number.isInteger(idx) || idx < 0) return null;
  // Tested first because the delete button has no `data-type` and would otherwise read as an edit
  // of the check-in.
  if (target.getAttribute("data-action") === "delete-shift") return { kind: "delete", idx };
  return { kind: "edit", idx, type: target.getAttribute("data-type") === "out" ? "out" : "in" };
}
