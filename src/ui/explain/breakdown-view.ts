// The breakdown of one day's figures as the user reads it: per shift the configuration layer, the
// times paired, the book shift, the time present, the break, the billing mode, the cap and the pay,
// then the day's total in the statistics table's own form. Pure: an explanation in, rows and markup out.
import type { ConfigLayer, DayExplanation, ShiftExplanation } from "../../core/index";
import {
  dateKey,
  escapeHtml,
  fmtDur,
  fmtMoney,
  fmtTime,
  parseDateKey,
  WEEKDAY_NAMES,
} from "../../core/index";
import { hours1 } from "../stats/figures";

export interface BreakdownRow {
  label: string;
  value: string;
  /** Marks the row that changed the figure (the cap). */
  emphasis?: boolean;
}

export interface BreakdownSection {
  heading: string;
  rows: BreakdownRow[];
}

export interface Breakdown {
  title: string;
  sections: BreakdownSection[];
  /** The day's total hours and pay, as the statistics table shows them ("8.5h", "¥212.50"). */
  totalHours: string;
  totalPay: string;
  /** One line under the total: the cap of the day, or why there is nothing to count. */
  note: string;
}

export function layerName(layer: ConfigLayer, dayKey: string): string {
  switch (layer) {
    case "record":
      return "打卡记录里的班次快照";
    case "day":
      return "当天单独设置的班次";
    case "weekday": {
      const wd = new Date(parseDateKey(dayKey)).getDay();
      return `${WEEKDAY_NAMES[wd] ?? "周几"}的周期规则`;
    }
    case "legacy":
      return "按天设置（旧版）";
    default:
      return "默认设置";
  }
}

const SOURCE_NAMES: Record<string, string> = {
  auto: "自动",
  sim: "模拟",
  manual: "手动",
  native: "原生",
  admin: "管理补录",
  depart: "离开围栏后确认签退",
  repair: "补签",
};

/** A time of the day, with "（次日）" when it falls after the explained day. */
function clockOn(t: number, dayKey: string): string {
  return dateKey(t) > dayKey ? `${fmtTime(t)}（次日）` : fmtTime(t);
}

function timesText(s: ShiftExplanation, dayKey: string): string {
  const start = clockOn(s.in, dayKey);
  if (s.open || s.out === null) return `${start} → 进行中`;
  if (!s.paired) return `${start} → 未签退，按 ${clockOn(s.out, dayKey)} 计`;
  return `${start} → ${clockOn(s.out, dayKey)}`;
}

/** The check-in's source, and the check-out's when it was confirmed after leaving or repaired. */
function sourcesText(s: ShiftExplanation): string {
  const inText = SOURCE_NAMES[s.source] ?? s.source;
  const out = s.outSource;
  return out === "depart" || out === "repair" ? `${inText}，签退：${SOURCE_NAMES[out]}` : inText;
}

function modeText(s: ShiftExplanation): string {
  if (s.off) return "休息日：按实际在场计时，不计薪";
  return s.mode === "actual" ? "按实际：在场时长 − 午休" : "按班次：班次时长 − 午休";
}

function shiftSection(s: ShiftExplanation, i: number, e: DayExplanation): BreakdownSection {
  const rows: BreakdownRow[] = [
    { label: "配置来源", value: layerName(s.layer, e.dayKey) + (s.open ? "（进行中，按实时设置）" : "") },
    { label: "打卡", value: `${timesText(s, e.dayKey)} · ${sourcesText(s)}` },
    { label: "班次", value: `${s.startStr}–${s.endStr}，共 ${fmtDur(s.setMinutes)}` },
    { label: "计时", value: fmtDur(s.rawMinutes) },
    { label: "午休", value: `扣 ${fmtDur(s.breakMinutes)}` },
    { label: "计费", value: `${modeText(s)} = ${fmtDur(s.uncappedMinutes)}` },
  ];
  if (s.capped) {
    rows.push({ label: "封顶", value: `超出当日上限，只计 ${fmtDur(s.minutes)}`, emphasis: true });
  }
  rows.push({
    label: "收入",
    value: s.off ? "休息日不计薪" : `${fmtDur(s.minutes)} × ¥${s.rate}/时 = ${fmtMoney(s.pay)}`,
  });
  return { heading: `第 ${i + 1} 班`, rows };
}

function capNote(e: DayExplanation): string {
  if (e.shifts.length === 0) return `当天没有班次；当天配置来自${layerName(e.liveLayer, e.dayKey)}`;
  if (e.cap.kind === "actual") return "当日上限：24 小时（按实际计费）";
  return `当日上限：目标 ${fmtDur(e.cap.minutes)}（按班次计费，多次打卡合计不超过）`;
}

export function breakdownOf(e: DayExplanation): Breakdown {
  return {
    title: `${e.dayKey} 工时明细`,
    sections: e.shifts.map((s, i) => shiftSection(s, i, e)),
    totalHours: `${hours1(e.totalMinutes)}h`,
    totalPay: e.shifts.length > 0 && e.shifts.every((s) => s.off) ? "休·不计薪" : fmtMoney(e.totalPay),
    note: capNote(e),
  };
}

function sectionHtml(s: BreakdownSection): string {
  const rows = s.rows
    .map(
      (r) =>
        `<div class="xp-row${r.emphasis ? " xp-emph" : ""}"><dt>${escapeHtml(r.label)}</dt>` +
        `<dd>${escapeHtml(r.value)}</dd></div>`,
    )
    .join("");
  return `<section class="xp-shift"><h3 class="xp-head">${escapeHtml(s.heading)}</h3><dl class="xp-dl">${rows}</dl></section>`;
}

/** The dialog body; every text is escaped, since clock texts come from stored snapshots. */
export function breakdownHtml(b: Breakdown): string {
  return (
    b.sections.map(sectionHtml).join("") +
    '<div class="xp-total">' +
    `<span class="xp-total-label">当日合计</span>` +
    `<span class="xp-total-hours">${escapeHtml(b.totalHours)}</span>` +
    `<span class="xp-total-pay">${escapeHtml(b.totalPay)}</span>` +
    `</div><p class="xp-note">${escapeHtml(b.note)}</p>`
  );
}
