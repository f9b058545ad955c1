// The weekday rules dialog `dlg-weekday`: one card per weekday, Monday first. Saving replaces every
// weekday rule through `changeWeekdayRules`, which freezes the history first.
import type { WeekdayRule } from "../../core/index";
import { changeWeekdayRules, DB, escapeHtml, hooks, Logger, parseHM, WEEKDAY_NAMES } from "../../core/index";
import { byId } from "../home/dom";
import { hideDialog, onButton, showDialog } from "./dialog";

const DLG = "dlg-weekday";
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

function cardHtml(c: WdCard): string {
  const name = WEEKDAY_NAMES[c.wd];
  const id = `wd-${c.wd}`;
  return (
    `<div class="wd-card" data-wd="${c.wd}" role="group" aria-labelledby="${id}-name">` +
    '<div class="wd-top">' +
    `<label class="wd-on"><input type="checkbox" class="wd-enable" id="${id}-on"${c.enabled ? " checked" : ""} /> <span id="${id}-name">${name}</span></label>` +
    `<label class="wd-rest"><input type="checkbox" class="wd-off"${c.off ? " checked" : ""} /> 休息日</label>` +
    "</div>" +
    '<div class="wd-times">' +
    `<input type="time" class="field wd-start" value="${escapeHtml(c.start)}" aria-label="${name} 上班时间" />` +
    '<span aria-hidden="true">—</span>' +
    `<input type="time" class="field wd-end" value="${escapeHtml(c.end)}" aria-label="${name} 下班时间" />` +
    "</div>" +
    `<div class="wd-break"><label>午休 <input type="number" class="field wd-brk" min="0" step="1" inputmode="numeric" placeholder="30" value="${escapeHtml(c.breakText)}" aria-label="${name} 午休分钟" /> 分</label></div>` +
    "</div>"
  );
}

function input(card: Element, cls: string): HTMLInputElement | null {
  const el = card.querySelector(`.${cls}`);
  return el instanceof HTMLInputElement ? el : null;
}

/** Reads a card element back. */
export function readCard(card: Element): WdCard {
  return {
    wd: Number(card.getAttribute("data-wd")),
    enabled: input(card, "wd-enable")?.checked === true,
    off: input(card, "wd-off")?.checked === true,
    start: input(card, "wd-start")?.value ?? "",
    end: input(card, "wd-end")?.value ?? "",
    breakText: input(card, "wd-brk")?.value ?? "",
  };
}

function cardElements(): Element[] {
  return [...(byId("wd-list")?.querySelectorAll(".wd-card") ?? [])];
}

/** The look of a card: a rest day is dashed with its times dimmed and disabled; a card not enabled is dimmed. */
export function syncWdCard(card: Element): void {
  const c = readCard(card);
  card.classList.toggle("is-rest", c.off);
  card.classList.toggle("is-off", !c.enabled);
  for (const cls of ["wd-start", "wd-end"]) {
    const el = input(card, cls);
    if (el) el.disabled = c.off;
  }
}

export function updateWdCount(): void {
  const el = byId("wd-count");
  if (el) el.textContent = wdCountText(cardElements().map(readCard));
}

/** Builds the cards from the stored rules. */
export function renderWeekdayList(): void {
  const list = byId("wd-list");
  if (!list) return;
  list.innerHTML = cardsOf(DB.weekdayRules).map(cardHtml).join("");
  for (const card of cardElements()) syncWdCard(card);
  updateWdCount();
}

export function openWeekdayDialog(): void {
  // Always built from the stored rules: edits left in a cancelled dialog are not kept.
  renderWeekdayList();
  showDialog(DLG, { dismissable: false, initialFocus: byId("wd-list")?.querySelector("input") ?? null });
}

/** "保存" of the weekday dialog. */
export function saveWeekdayRules(): void {
  const { rules, skipped } = rulesOf(cardElements().map(readCard), DB.dailyBreakMinutes);
  if (skipped.length > 0) {
    hooks.toast(`${skipped.join("、")} 未填完整上下班时间，已跳过（休息日请勾「休」）`, "warn", 6000);
  }
  let ok = false;
  try {
    ok = changeWeekdayRules(rules);
  } catch (e) {
    Logger.error("saving the weekday rules failed:", e);
  }
  if (!ok) {
    hooks.toast("保存失败", "bad");
    return;
  }
  hideDialog(DLG);
  hooks.toast(`周期班次已保存：${Object.keys(rules).length} 天规则生效（历史已锁定）`, "ok", 4000);
}

export function bindWeekday(): void {
  const list = byId("wd-list");
  const onChange = (ev: Event) => {
    const card = ev.target instanceof Element ? ev.target.closest(".wd-card") : null;
    if (!card) return;
    syncWdCard(card);
    updateWdCount();
  };
  list?.addEventListener("change", onChange);
  list?.addEventListener("input", onChange);
  onButton("wd-save", () => {
    try {
      saveWeekdayRules();
    } catch (e) {
      Logger.error("weekday rules failed:", e);
    }
  });
  onButton("wd-cancel", () => hideDialog(DLG));
}
