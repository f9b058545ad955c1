// The statistics card's controls: the period tabs, the month navigator, the holiday toolbar and the
// taps inside the statistics body. Each is bound once when the page loads.
import { guarded, todayKey } from "../../core/index";
import { byId } from "../home/dom";
import { renderOverview } from "../home/overview";
import { openEditShiftByDate } from "../shift-dialogs/open";
import { holSaveTo } from "./holidays";
import { addMonths, isPeriod } from "./periods";
import { holRenderBar, holToggleMode, renderCalendar, renderStats } from "./render";
import { statsState } from "./state";

function onClick(id: string, fn: () => void): void {
  byId(id)?.addEventListener("click", () => guarded(id, fn));
}

const currentMonth = (): string => todayKey().slice(0, 7);

/** Moves the viewed month by `offset` months (0: back to the current month) and draws the calendar. */
export function calMove(offset: number): void {
  const base = statsState.CAL_MONTH ?? currentMonth();
  statsState.CAL_MONTH = offset === 0 ? currentMonth() : addMonths(base, offset);
  renderCalendar();
}

/** "‹", "›" and "回到本月". */
export function calNavBind(): void {
  onClick("cal-prev", () => calMove(-1));
  onClick("cal-next", () => calMove(1));
  onClick("cal-today", () => calMove(0));
}

/** Ticks or unticks a date while marking. */
export function holToggleDate(day: string): void {
  const pending = statsState.HOL_PENDING;
  if (!statsState.HOL_MODE || !pending) return;
  if (pending.has(day)) pending.delete(day);
  else pending.add(day);
  holRenderBar();
  renderCalendar();
}

/** "保存": stores the ticks, ends marking, and the active period's view returns. */
export function holSave(): void {
  if (statsState.HOL_PENDING) holSaveTo(statsState.HOL_PENDING);
  holToggleMode(false);
  renderStats();
  renderOverview();
}

/** The holiday toolbar; ends with the toolbar drawn for the stored count. */
export function holBindUI(): void {
  onClick("hol-btn", () => holToggleMode(!statsState.HOL_MODE));
  onClick("hol-save", holSave);
  onClick("hol-cancel", () => holToggleMode(false));
  holRenderBar();
}

/** The period tabs: a tap marks that tab alone and draws its period. */
function bindTabs(): void {
  const card = byId("stats-card");
  card?.addEventListener("click", (ev) => {
    const tab = ev.target instanceof Element ? ev.target.closest("[data-period]") : null;
    if (!tab || !card.contains(tab)) return;
    const p = tab.getAttribute("data-period");
    if (!isPeriod(p)) return;
    statsState.curPeriod = p;
    guarded("statistics", renderStats);
  });
}

/**
 * Taps inside the statistics body. While marking, a tap on a dated calendar cell is taken first (in the
 * capture phase) and goes no further; otherwise an element with `data-action` "edit-shift" and a date
 * opens the record edit dialog for that date.
 */
function bindBody(): void {
  const body = byId("stats-body");
  if (!body) return;
  body.addEventListener(
    "click",
    (ev) => {
      if (!statsState.HOL_MODE) return;
      const cell = ev.target instanceof Element ? ev.target.closest(".cal-cell[data-date]") : null;
      if (!cell || !body.contains(cell)) return;
      ev.stopPropagation();
      ev.preventDefault();
      const day = cell.getAttribute("data-date");
      if (day) guarded("holiday tick", () => holToggleDate(day));
    },
    true,
  );
  body.addEventListener("click", (ev) => {
    const el = ev.target instanceof Element ? ev.target.closest('[data-action="edit-shift"]') : null;
    if (!el || !body.contains(el)) return;
    const day = el.getAttribute("data-date");
    if (!day) return;
    guarded("edit shift", () => openEditShiftByDate(day));
  });
}

let _bound = false;

/** Binds every control of the statistics card once. */
export function bindStats(): void {
  if (_bound || typeof document === "undefined") return;
  _bound = true;
  bindTabs();
  calNavBind();
  holBindUI();
  bindBody();
}
