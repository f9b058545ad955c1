// The day breakdown dialog `dlg-explain`. It opens from a day row of the statistics table and from the
// record edit dialog in date mode, computes the explanation at that moment (never while rendering) and
// closes with its button, Escape, the back gesture or a tap on the backdrop.
import { explainDay, guarded, isDateKey } from "../../core/index";
import { closeModal, isModalOpen, openModal } from "../dialogs-modal";
import { byId, setMarkup, setText } from "../home/dom";
import { editState } from "../shift-dialogs/index";
import { breakdownHtml, breakdownOf } from "./breakdown-view";

const DLG = "dlg-explain";

/** Opens the breakdown of one day; false when the day is no date key or the dialog is missing. */
export function openDayBreakdown(day: string): boolean {
  const dlg = byId(DLG);
  if (!dlg || !isDateKey(day)) return false;
  const b = breakdownOf(explainDay(day));
  setText("xp-title", b.title);
  setMarkup(byId("xp-body"), breakdownHtml(b));
  openModal(dlg, { initialFocus: byId("xp-close"), onEscape: closeDayBreakdown, closeOnBack: true });
  return true;
}

export function closeDayBreakdown(): void {
  const dlg = byId(DLG);
  if (dlg && isModalOpen(dlg)) closeModal(dlg);
}

let _bound = false;

/**
 * One listener on the document: any element with `data-action` "explain-day" and a date opens that day,
 * the dialog's own button and backdrop close it.
 */
export function bindDayBreakdown(): void {
  if (_bound || typeof document === "undefined") return;
  _bound = true;
  document.addEventListener("click", (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (!t) return;
    const opener = t.closest<HTMLElement>('[data-action="explain-day"]');
    if (opener) {
      const day = opener.dataset.date ?? "";
      if (day) guarded("day breakdown", () => openDayBreakdown(day));
      return;
    }
    if (t.closest("#edit-explain")) {
      const day = editState._editDateMode;
      if (day) guarded("day breakdown", () => openDayBreakdown(day));
      return;
    }
    if (t.closest("#xp-close") || t.id === DLG) guarded("day breakdown", closeDayBreakdown);
  });
}
