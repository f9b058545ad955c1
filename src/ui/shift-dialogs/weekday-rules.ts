// The weekday rules as the weekday dialog edits them: one card per weekday, Monday first, and the rules
// the cards make. Pure, apart from `storeWeekdayRules`, the one writer of the rules that the dialog's
// "保存" and the first-start question share.
import type { WeekdayRule } from "../../core/index";
import { changeWeekdayRules, hooks, Logger, parseHM, WEEKDAY_NAMES } from "../../core/index";

/** Monday to Saturday, then Sunday. */
export const WEEKDAY_ORDER = [1, 2, 3, 4, 5, 6, 0] as const;

/** What one card holds. */
export interface WdCard {
  wd: number;
  enabled: boolean;
  off: boolean;
  start: string;
  end: string;
  breakText: string;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const breakText = (v: unknown): string => (v === null || v === undefined || v === "" ? "" : String(v));

/** The cards of the stored rules: a day is enabled when its rule has a start, an end or the rest flag. */
export function cardsOf(rules: unknown): WdCard[] {
  const map = typeof rules === "object" && rules !== null ? (rules as Record<string, unknown>) : {};
  return WEEKDAY_ORDER.map((wd) => {
    const raw = Object.hasOwn(map, String(wd)) ? map[String(wd)] : undefined;
    const r = typeof raw === "object" && raw !== null ? (raw as WeekdayRule) : null;
    const enabled = r !== null && (Boolean(r.start) || Boolean(r.end) || r.off === true);
    return {
      wd,
      enabled,
      off: r?.off === true,
      start: text(r?.start),
      end: text(r?.end),
      breakText: breakText(r?.breakMin),
    };
  });
}

const wholeAtLeast0 = (v: unknown): number => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The rules of the enabled cards, and the names of the working-day cards skipped for missing times. */
export function rulesOf(
  cards: readonly WdCard[],
  defaultBreak: unknown,
): { rules: Record<string, WeekdayRule>; skipped: string[] } {
  const rules: Record<string, WeekdayRule> = {};
  const skipped: string[] = [];
  for (const c of cards) {
    if (!c.enabled) continue;
    const start = c.start.trim();
    const end = c.end.trim();
    if (!c.off && (parseHM(start) === undefined || parseHM(end) === undefined)) {
      skipped.push(WEEKDAY_NAMES[c.wd] ?? String(c.wd));
      continue;
    }
    const b = c.breakText.trim();
    rules[String(c.wd)] = {
      start: start === "" ? null : start,
      end: end === "" ? null : end,
      breakMin: b === "" ? wholeAtLeast0(defaultBreak) : wholeAtLeast0(b),
      off: c.off,
    };
  }
  return { rules, skipped };
}

/** The count line: enabled days, rest days among them, and the days that follow the defaults. */
export function wdCountText(cards: readonly Pick<WdCard, "enabled" | "off">[]): string {
  const on = cards.filter((c) => c.enabled);
  const rest = on.filter((c) => c.off).length;
  let s = `已启用 ${on.length} 天`;
  if (rest > 0) s += ` · 其中休息日 ${rest} 天`;
  if (on.length < 7) s += ` · 其余 ${7 - on.length} 天按默认设置`;
  return s;
}

/** Saturday and Sunday, the days "周末休息" makes rest days. */
export const WEEKEND = [6, 0] as const;

/** The cards with Saturday and Sunday enabled as rest days; the other cards as they were. */
export function withWeekendRest(cards: readonly WdCard[]): WdCard[] {
  return cards.map((c) =>
    (WEEKEND as readonly number[]).includes(c.wd) ? { ...c, enabled: true, off: true } : c,
  );
}

/** The rules with Saturday and Sunday as rest days, the other rules as they are. */
export function weekendRestRules(rules: unknown, defaultBreak: unknown): Record<string, WeekdayRule> {
  return rulesOf(withWeekendRest(cardsOf(rules)), defaultBreak).rules;
}

/**
 * Replaces the weekday rules through `changeWeekdayRules` (which freezes the history first). True when
 * saved; a failure is reported here, once.
 */
export function storeWeekdayRules(rules: Record<string, WeekdayRule>): boolean {
  let ok = false;
  try {
    ok = changeWeekdayRules(rules);
  } catch (e) {
    Logger.error("saving the weekday rules failed:", e);
  }
  if (!ok) hooks.toast("保存失败", "bad");
  return ok;
}
