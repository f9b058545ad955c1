// The weekday rules dialog `dlg-weekday`: one card per weekday, Monday first. Saving replaces every
// weekday rule through `changeWeekdayRules`, which freezes the history first.
import { DB, escapeHtml, hooks, Logger, WEEKDAY_NAMES } from "../../core/index";
import { byId } from "../home/dom";
import { hideDialog, onButton, showDialog } from "./dialog";
import {
  cardsOf,
  rulesOf,
  storeWeekdayRules,
  type WdCard,
  wdCountText,
  withWeekendRest,
} from "./weekday-rules";

const DLG = "dlg-weekday";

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

function renderCards(cards: readonly WdCard[]): void {
  const list = byId("wd-list");
  if (!list) return;
  list.innerHTML = cards.map(cardHtml).join("");
  for (const card of cardElements()) syncWdCard(card);
  updateWdCount();
}

/** Builds the cards from the stored rules. */
export function renderWeekdayList(): void {
  renderCards(cardsOf(DB.weekdayRules));
}

/** "周末休息": Saturday and Sunday become rest days in the dialog, the other cards keep their edits. */
export function markWeekendRest(): void {
  renderCards(withWeekendRest(cardElements().map(readCard)));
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
  if (!storeWeekdayRules(rules)) return;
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
  onButton("wd-weekend", markWeekendRest);
}
