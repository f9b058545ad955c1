// Showing and hiding the shift dialogs: the mask gets the "show" state, focus moves into the dialog and
// back to the opener, and the dialogs that a backdrop tap closes also close on Escape and on the back
// gesture.
import { closeModal, isModalOpen, openModal } from "../dialogs-modal";
import { byId } from "../home/dom";

export interface DialogOptions {
  /** A tap on the dim backdrop, Escape and the back gesture close the dialog. */
  dismissable: boolean;
  initialFocus?: HTMLElement | null;
}

const _bound = new Set<string>();

export function showDialog(id: string, o: DialogOptions): HTMLElement | null {
  const mask = byId(id);
  if (!mask) return null;
  if (o.dismissable && !_bound.has(id)) {
    _bound.add(id);
    mask.addEventListener("click", (ev) => {
      if (ev.target === mask) hideDialog(id);
    });
  }
  mask.classList.add("show");
  openModal(mask, {
    initialFocus: o.initialFocus ?? null,
    onEscape: o.dismissable ? () => hideDialog(id) : null,
    closeOnBack: o.dismissable,
  });
  return mask;
}

export function hideDialog(id: string): void {
  const mask = byId(id);
  if (!mask) return;
  mask.classList.remove("show");
  closeModal(mask);
}

export function isDialogOpen(id: string): boolean {
  const mask = byId(id);
  return mask !== null && isModalOpen(mask);
}

/** Binds a button of a dialog once. */
export function onButton(id: string, fn: () => void): void {
  byId(id)?.addEventListener("click", fn);
}

export function inputValue(id: string): string {
  const el = byId(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : "";
}

export function setInputValue(id: string, value: string): void {
  const el = byId(id);
  if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) el.value = value;
}

export function checked(id: string): boolean {
  const el = byId(id);
  return el instanceof HTMLInputElement && el.checked;
}
