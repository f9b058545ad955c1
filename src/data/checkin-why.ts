// Why an automatic record was written when it was: the grounds the record keeps about itself (distance
// against the fence radius of that moment, accuracy, age of the position, the day's book start from the
// record's snapshot, and the source). Read from the record alone, so it states what was captured then,
// not what the settings say now; a field the record lacks is named as missing, never filled in.
import type { AttendanceRecord } from "../core/index";
import { parseHM } from "../core/index";

/** Sources written without a tap: the fence, the demo simulator, the native background service. */
const AUTOMATIC_SOURCES = new Set(["auto", "sim", "native"]);

export interface WhyLine {
  label: string;
  text: string;
  /** The record lacks what this line would show. */
  missing: boolean;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The record's source as shown: a record without one counts as "auto". */
export function sourceOf(r: AttendanceRecord): string {
  return typeof r.source === "string" && r.source !== "" ? r.source : "auto";
}

/** Whether the record was written automatically (its "why" can be told). */
export function isAutomaticRecord(r: AttendanceRecord): boolean {
  return AUTOMATIC_SOURCES.has(sourceOf(r));
}

const m = (v: number): string => `${Math.round(v)} 米`;

function distanceLine(r: AttendanceRecord): WhyLine {
  const d = finite(r.dist) ? r.dist : null;
  const radius = finite(r.fenceRadius) ? r.fenceRadius : null;
  if (d !== null && radius !== null) {
    const side = d <= radius ? "在围栏内" : "在围栏外";
    return { label: "距离", text: `距工作点 ${m(d)}，当时围栏半径 ${m(radius)}，${side}`, missing: false };
  }
  if (d !== null) return { label: "距离", text: `距工作点 ${m(d)}；记录没有当时的围栏半径`, missing: true };
  if (radius !== null)
    return { label: "距离", text: `记录没有距离；当时围栏半径 ${m(radius)}`, missing: true };
  return { label: "距离", text: "记录没有距离和围栏半径", missing: true };
}

function accuracyLine(r: AttendanceRecord): WhyLine {
  if (finite(r.acc) && r.acc > 0) return { label: "精度", text: `±${m(r.acc)}`, missing: false };
  return { label: "精度", text: "记录没有定位精度", missing: true };
}

/** An age in milliseconds as "1 秒内", "{s} 秒", "{m} 分钟" or "{m} 分 {s} 秒". */
export function ageText(ms: number): string {
  if (ms < 1000) return "1 秒内";
  const s = Math.round(ms / 1000);
  if (s < 120) return `${s} 秒`;
  const min = Math.floor(s / 60);
  const rest = s % 60;
  return rest === 0 ? `${min} 分钟` : `${min} 分 ${rest} 秒`;
}

function ageLine(r: AttendanceRecord): WhyLine {
  const age = r.posAgeMs;
  if (finite(age) && age >= 0)
    return { label: "定位时效", text: `定位在打卡前 ${ageText(age)}取得`, missing: false };
  if (age === null) return { label: "定位时效", text: "打卡时不知道定位的取得时间", missing: true };
  return { label: "定位时效", text: "记录没有定位时效", missing: true };
}

function bookStartLine(r: AttendanceRecord): WhyLine {
  const cfg = r.cfg;
  if (typeof cfg !== "object" || cfg === null) {
    return { label: "当日上班", text: "记录没有班次快照", missing: true };
  }
  if (cfg.off === true) return { label: "当日上班", text: "休息日（全天可自动签到）", missing: false };
  if (parseHM(cfg.start) === undefined)
    return { label: "当日上班", text: "快照里没有上班时间", missing: true };
  return { label: "当日上班", text: `${String(cfg.start).trim()}（取自记录的班次快照）`, missing: false };
}

const SOURCE_TEXTS: Record<string, string> = {
  auto: "自动：连续两次定位都在围栏内",
  sim: "模拟定位（演示模式）",
  native: "手机后台服务",
  depart: "离开围栏后确认签退：连续两次定位都在围栏外，点「签退」后按第一次在外的时刻记下",
  repair: "补签：这一天漏了签退，事后在首页补的签退（没有当时的定位）",
};

function sourceLine(r: AttendanceRecord): WhyLine {
  const given = typeof r.source === "string" && r.source !== "";
  const text = SOURCE_TEXTS[sourceOf(r)] ?? sourceOf(r);
  return given
    ? { label: "来源", text, missing: false }
    : { label: "来源", text: `${text}（记录没写来源，按自动计）`, missing: true };
}

/** The heading of the tap-to-open line. */
export function whyTitle(r: AttendanceRecord): string {
  return r.type === "out" ? "为什么这时签退" : "为什么这时签到";
}

/** The "why" lines of an automatic record, in a fixed order; empty for a record written by hand. */
export function checkInWhyLines(r: AttendanceRecord): WhyLine[] {
  const source = sourceOf(r);
  if (source === "repair") return [sourceLine(r)];
  if (source === "depart") return [distanceLine(r), accuracyLine(r), ageLine(r), sourceLine(r)];
  if (!isAutomaticRecord(r)) return [];
  return [distanceLine(r), accuracyLine(r), ageLine(r), bookStartLine(r), sourceLine(r)];
}
