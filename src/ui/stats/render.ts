// The statistics card's renderers: the trend chart on its canvas, the month tables or the calendar in
// `stats-body`, the navigator and the holiday toolbar. They read `DB` and the card's state and draw;
// markup is replaced only when it changed, and the canvas is repainted only when its picture changed.
import type { LedgerDoc, ShiftList } from "../../core/index";
import { DB, documentRevision, noteDocumentChanges, nowMs, todayKey } from "../../core/index";
import { byId, setClass, setHidden, setMarkup, setText } from "../home/dom";
import { calendarFrame, calendarMonth } from "./calendar-model";
import { calendarHtml } from "./calendar-view";
import {
  calendarFacts,
  dayShifts,
  readsStableUntil,
  recordMarks,
  startReads,
  tableDay,
  trendHours,
} from "./day-data";
import { holSet } from "./holidays";
import { groupByMonth, lastDays } from "./periods";
import { statsState } from "./state";
import { monthCardsHtml } from "./tables-view";
import { TREND_DAYS, TREND_HEIGHT, trendGeometry, trendWidth } from "./trend";

const PERIOD_DAYS = { "7": 7, "30": 30, "60": 60 } as const;

/** The last picture painted on the canvas, so an unchanged chart is not painted again. */
let _trendKey = "";

/** The page's computed style; null where there is none. */
function pageStyle(): CSSStyleDeclaration | null {
  try {
    return getComputedStyle(document.documentElement);
  } catch {
    return null;
  }
}

/**
 * The chart's two colours. They follow the theme, which is a mark on the page's root, and the page's
 * stylesheets, so they are read again only when the mark or the number of stylesheets changes (or while
 * the stylesheets have not given them yet): reading the computed style right after the overview was
 * written would lay the page out inside the render.
 */
let _colours: { theme: string; accent: string; muted: string } | null = null;

const themeMark = (): string =>
  `${document.documentElement.getAttribute("data-theme")}|${document.styleSheets.length}`;

function chartColours(): { accent: string; muted: string } {
  const theme = themeMark();
  if (_colours && _colours.theme === theme) return _colours;
  const style = pageStyle();
  const accent = cssVar(style, "--accent", "");
  const muted = cssVar(style, "--dim", "");
  const read = { theme, accent: accent || "#38bdf8", muted: muted || "#a8b5ca" };
  _colours = accent && muted ? read : null;
  return read;
}

/**
 * The chart's width, from its box. A resize observer keeps it, so a render does not ask the layout for
 * it; when the box changes size the chart is drawn again at once.
 */
let _box: { parent: Element; width: number; observer: ResizeObserver } | null = null;

function boxWidth(canvas: HTMLCanvasElement): number {
  const parent = canvas.parentElement;
  const read = () => trendWidth(parent?.clientWidth ?? 0, canvas.clientWidth || canvas.width);
  if (_box && _box.parent === parent) return _box.width;
  _box?.observer.disconnect();
  _box = null;
  const width = read();
  if (!parent || typeof ResizeObserver !== "function") return width;
  const observer = new ResizeObserver(() => {
    if (!_box || _box.parent !== parent) return;
    const now = read();
    if (now === _box.width) return;
    _box.width = now;
    _rendered = null;
    renderTrend();
  });
  _box = { parent, width, observer };
  observer.observe(parent);
  return width;
}

function setAttr(el: Element | null, name: string, value: string): void {
  if (el && el.getAttribute(name) !== value) el.setAttribute(name, value);
}

const setPressed = (el: Element | null, on: boolean): void => setAttr(el, "aria-pressed", String(on));

const cssVar = (style: CSSStyleDeclaration | null, name: string, fallback: string): string =>
  style?.getPropertyValue(name).trim() || fallback;

/** Draws the 30-day chart; `shiftsOf` gives a day's shifts (shared with the tables within one render). */
export function renderTrend(shiftsOf: (day: string) => ShiftList = dayShifts): void {
  _rendered = null;
  const canvas = byId("trend-canvas");
  if (!(canvas instanceof HTMLCanvasElement)) return;
  const today = todayKey();
  const values = lastDays(today, TREND_DAYS).map((d) => trendHours(d, shiftsOf(d)));
  const width = boxWidth(canvas);
  const dpr = devicePixelRatioNow();
  const { accent, muted } = chartColours();
  // Bars snap to device pixels, so the picture changes only when a bar grows by a pixel: a shift in
  // progress moves today's hours at every render, its bar every few minutes.
  const g = trendGeometry(values, width);
  const snap = (v: number) => Math.round(v * dpr) / dpr;
  const bars = g.bars
    .filter((b) => b.h > 0)
    .map((b) => ({ x: snap(b.x), y: snap(b.y), w: snap(b.w), h: snap(b.y + b.h) - snap(b.y) }));
  const picture = bars.map((b) => `${b.x},${b.y},${b.w},${b.h}`).join(";");
  const labels = g.labels.map((l) => `${l.text}@${l.x},${l.y}`).join(";");
  const key = `${width}|${dpr}|${accent}|${muted}|${picture}|${labels}`;
  if (key === _trendKey) return;
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  const bw = Math.round(width * dpr);
  const bh = Math.round(TREND_HEIGHT * dpr);
  if (canvas.width !== bw) canvas.width = bw;
  if (canvas.height !== bh) canvas.height = bh;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${TREND_HEIGHT}px`;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, width, TREND_HEIGHT);
  ctx.globalAlpha = 0.75;
  ctx.fillStyle = accent;
  for (const b of bars) ctx.fillRect(b.x, b.y, b.w, b.h);
  ctx.globalAlpha = 1;
  ctx.font = "10px sans-serif";
  ctx.fillStyle = muted;
  ctx.textBaseline = "alphabetic";
  for (const l of g.labels) ctx.fillText(l.text, l.x, l.y);
  _trendKey = key;
}

const devicePixelRatioNow = (): number =>
  Number(globalThis.devicePixelRatio) > 0 ? Number(globalThis.devicePixelRatio) : 1;

/** Forgets the painted picture, so the next render paints (tests, theme changes). */
export function invalidateTrend(): void {
  _trendKey = "";
  _colours = null;
  _rendered = null;
}

/** Draws the calendar into the statistics body, with the navigator. */
export function renderCalendar(): void {
  _rendered = null;
  const holidays = holSet();
  const today = todayKey();
  const current = today.slice(0, 7);
  if (statsState.CAL_MONTH === null) statsState.CAL_MONTH = current;
  const frame = calendarFrame(statsState.CAL_MONTH, current);
  setText("cal-label", frame.label);
  setHidden(byId("cal-today"), !frame.showToday);
  const first = `${frame.months[0]}-01`;
  const last = `${frame.months.at(-1)}-31`;
  const marks = recordMarks(first, last);
  const pending = statsState.HOL_MODE ? statsState.HOL_PENDING : null;
  const months = frame.months.map((m) =>
    calendarMonth(m, current, (d) => calendarFacts(d, marks), { today, holidays, pending }),
  );
  const body = byId("stats-body");
  setMarkup(body, calendarHtml(months, statsState.HOL_MODE));
  setAttr(body, "data-view", "calendar");
}

/** The month tables of a period of `n` days. */
function renderTables(n: number, shiftsOf: (day: string) => ShiftList): void {
  const today = todayKey();
  const groups = groupByMonth(lastDays(today, n));
  const cards = groups.map((g) => ({
    month: g.month,
    days: g.days.map((day) => ({ day, f: tableDay(day, shiftsOf(day)) })),
  }));
  const body = byId("stats-body");
  setMarkup(body, monthCardsHtml(cards, today));
  setAttr(body, "data-view", "tables");
}

/** Marks the active tab. */
function renderTabs(): void {
  for (const tab of document.querySelectorAll<HTMLElement>("#stats-card [data-period]")) {
    const on = tab.getAttribute("data-period") === statsState.curPeriod;
    tab.classList.toggle("active", on);
    setPressed(tab, on);
  }
}

/**
 * What the last full render read, so that a render after a position fix that changed none of it draws
 * nothing: the document and its revision, today, the card's state, the theme and the chart's width and
 * resolution, the elements drawn into, and the clock up to the first moment a shown figure could move.
 */
interface Rendered {
  key: string;
  db: LedgerDoc;
  records: readonly unknown[];
  body: Element | null;
  canvas: Element | null;
  stableUntil: number;
}

let _rendered: Rendered | null = null;

function renderedKey(): string {
  const { curPeriod, CAL_MONTH } = statsState;
  return `${documentRevision()}|${DB.records.length}|${todayKey()}|${curPeriod}|${CAL_MONTH}|${themeMark()}|${devicePixelRatioNow()}|${_box?.width}`;
}

function unchanged(key: string): boolean {
  const r = _rendered;
  return (
    r !== null &&
    r.key === key &&
    r.db === DB &&
    r.records === DB.records &&
    r.body === byId("stats-body") &&
    r.canvas === byId("trend-canvas") &&
    nowMs() < r.stableUntil
  );
}

/**
 * The trend chart, then the active period's view. The chart and the tables read the same shifts of a
 * day, so each day's shifts are computed once per render; a render that would read only what the last
 * one read draws nothing. While holidays are being marked every render draws.
 */
export function renderStats(): void {
  if (typeof document === "undefined") return;
  noteDocumentChanges();
  const marking = statsState.HOL_MODE;
  if (!marking && unchanged(renderedKey())) return;
  startReads();
  const computed = new Map<string, ShiftList>();
  const shiftsOf = (day: string): ShiftList => {
    let s = computed.get(day);
    if (!s) {
      s = dayShifts(day);
      computed.set(day, s);
    }
    return s;
  };
  renderTrend(shiftsOf);
  renderTabs();
  holRenderBar();
  const p = statsState.curPeriod;
  if (p === "all") renderCalendar();
  else renderTables(PERIOD_DAYS[p], shiftsOf);
  if (marking) return;
  // Taken after drawing: the drawing itself may have set the calendar's month or the chart's box.
  _rendered = {
    key: renderedKey(),
    db: DB,
    records: DB.records,
    body: byId("stats-body"),
    canvas: byId("trend-canvas"),
    stableUntil: readsStableUntil(),
  };
}

/** The holiday toolbar: the button's text and look, the tip, "保存" and "取消". */
export function holRenderBar(): void {
  _rendered = null;
  const btn = byId("hol-btn");
  const tip = byId("hol-tip");
  if (statsState.HOL_MODE) {
    const n = statsState.HOL_PENDING?.size ?? 0;
    setText("hol-btn", `☑ 标假期（已选 ${n} 天）`);
    setHidden(tip, true);
  } else {
    setText("hol-btn", "☑ 标假期");
    const n = holSet().size;
    if (n > 0) setText("hol-tip", `已标 ${n} 天假期`);
    setHidden(tip, n === 0);
  }
  setClass(btn, "on", statsState.HOL_MODE);
  setPressed(btn, statsState.HOL_MODE);
  setHidden(byId("hol-save"), !statsState.HOL_MODE);
  setHidden(byId("hol-cancel"), !statsState.HOL_MODE);
}

/** Starts or ends holiday marking; the pending ticks start as a copy of the stored holidays. */
export function holToggleMode(on: boolean): void {
  statsState.HOL_MODE = on;
  statsState.HOL_PENDING = on ? new Set(holSet()) : null;
  holRenderBar();
  renderCalendar();
}
