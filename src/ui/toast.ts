// The one transient message line at the bottom of the screen. A new toast replaces the one shown.
import type { ToastKind } from "../core/types";

export const TOAST_MS = 2600;
const KINDS: readonly ToastKind[] = ["ok", "warn", "bad"];

let _toastTimer: ReturnType<typeof setTimeout> | undefined;

function toastElement(): HTMLElement | null {
  let el = document.getElementById("toast");
  if (!el && document.body) {
    // The page carries the element; this keeps messages visible on a page that lost it.
    el = document.createElement("div");
    el.id = "toast";
    el.className = "toast";
    el.setAttribute("role", "status");
    el.setAttribute("aria-live", "polite");
    el.setAttribute("aria-atomic", "true");
    document.body.append(el);
  }
  return el;
}

export function toast(message: string, kind: ToastKind = "ok", duration: number = TOAST_MS): void {
  const el = toastElement();
  if (!el) return;
  clearTimeout(_toastTimer);
  const k: ToastKind = KINDS.includes(kind) ? kind : "ok";
  el.textContent = String(message ?? "");
  el.classList.remove(...KINDS);
  el.classList.add(k, "show");
  const ms = Number.isFinite(duration) && duration > 0 ? duration : TOAST_MS;
  _toastTimer = setTimeout(() => {
    el.classList.remove("show");
  }, ms);
}
