// The calendar as plain data: which months are drawn, the navigator's texts, and each cell's states and
// texts. Pure: the day facts come in, the renderer turns the result into markup.
import { hours1 } from "./figures";
import { addMonths, firstWeekday, monthDays, monthParts } from "./periods";

export interface CalendarFrame {
  /** The months drawn, in order. */
  months: string[];
  label: string;
  /** "回到本月" is shown. */
  showToday: boolean;
}

/** The current month and the next one while the current month is viewed; otherwise the viewed one. */
export function calendarFrame(viewed: string, current: string): CalendarFrame {
  const { year, month } = monthParts(viewed);
  const isCurrent = viewed === current;
  return {
    months: isCurrent ? [current, addMonths(current, 1)] : [viewed],
    label: `${year} 年 ${month} 月`,
    showToday: !isCurrent,
  };
}

/** The month title "{year}年{month}月" without leading zeros. */
export function calendarMonthTitle(month: string): string {
  const { year, month: m } = monthParts(month);
  return `${year}年${m}月`;
}

/** What the calendar knows of one day. */
export interface DayFacts {
  hasIn: boolean;
  hasOut: boolean;
  rest: boolean;
  /** The configured book start and end ("HH:MM"), for the planned shift of a preview month. */
  start: string | null;
  end: string | null;
  minutes: number;
  income: number;
}

export interface CalendarCell {
  day: string;
  /** Day of the month. */
  n: number;
  worked: boolean;
  missing: boolean;
  rest: boolean;
  holiday: boolean;
  ticked: boolean;
  today: boolean;
  future: boolean;
  preview: boolean;
  /** "8.5h" or "" */
  hours: string;
  /** "¥213" or "" */
  money: string;
  /** Planned shift of a preview month: "休", "09:00–18:00", or "". */
  plan: string;
}

export interface CellContext {
  today: string;
  preview: boolean;
  holidays: ReadonlySet<string>;
  /** The ticked dates while marking, else null. */
  pending: ReadonlySet<string> | null;
}

export function calendarCell(day: string, f: DayFacts, c: CellContext): CalendarCell {
  const holiday = c.holidays.has(day);
  const ticked = c.pending?.has(day) === true;
  const coloured = !holiday && !ticked;
  let plan = "";
  if (c.preview && !holiday) plan = f.rest ? "休" : `${f.start ?? ""}–${f.end ?? ""}`;
  return {
    day,
    n: Number(day.slice(8, 10)),
    worked: coloured && f.hasIn && f.hasOut,
    missing: coloured && f.hasIn && !f.hasOut,
    rest: f.rest,
    holiday,
    ticked,
    today: day === c.today,
    future: day > c.today,
    preview: c.preview,
    hours: !holiday && f.minutes > 0 ? `${hours1(f.minutes)}h` : "",
    money: !holiday && f.income > 0 ? `¥${Math.round(f.income)}` : "",
    plan,
  };
}

export interface CalendarMonth {
  month: string;
  title: string;
  preview: boolean;
  /** Empty cells before the 1st (the grid starts on Sunday). */
  lead: number;
  cells: CalendarCell[];
}

export function calendarMonth(
  month: string,
  current: string,
  facts: (day: string) => DayFacts,
  ctx: Omit<CellContext, "preview">,
): CalendarMonth {
  const preview = month > current;
  const cells = monthDays(month).map((d) => calendarCell(d, facts(d), { ...ctx, preview }));
  return { month, title: calendarMonthTitle(month), preview, lead: firstWeekday(month), cells };
}
