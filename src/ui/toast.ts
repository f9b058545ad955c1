// The one transient message line at the bottom of the screen. A new toast replaces the one shown, with
// one exception: a warning, or a message asked to stay longer than usual, is not overwritten by a toast of
// the same synchronous action (a settings change that warns about today and then reports its success; a
// binding that reports success and then starts syncing); those follow it, each for its own time.
import type { ToastKind } from "../core/types";

export const TOAST_MS = 2600;
const KINDS: readonly ToastKind[] = ["ok", "warn", "bad"];

interface QueuedToast {
  message: string;
  kind: ToastKind;
  duration: number;
}

let _toastTimer: ReturnType<typeof setTimeout> | undefined;
let _sameAction = false;
let _protectedInAction = false;
let _queue: QueuedToast[] = [];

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
  const next: QueuedToast = { message: String(message ?? ""), kind, duration };
  if (_sameAction && _protectedInAction) {
    _queue.push(next);
    return;
  }
  if (!_sameAction) {
    _sameAction = true;
    queueMicrotask(() => {
      _sameAction = false;
      _protectedInAction = false;
    });
  }
  _queue = [];
  _protectedInAction = kind === "warn" || (Number.isFinite(duration) && duration > TOAST_MS);
  show(next);
}

function show({ message, kind, duration }: QueuedToast): void {
  const el = toastElement();
  if (!el) return;
  clearTimeout(_toastTimer);
  const k: ToastKind = KINDS.includes(kind) ? kind : "ok";
  el.textContent = message;
  el.classList.remove(...KINDS, "has-act");
  el.classList.add(k, "show");
  const ms = Number.isFinite(duration) && duration > 0 ? duration : TOAST_MS;
  _toastTimer = setTimeout(() => {
    const queued = _queue.shift();
    if (queued) show(queued);
    else el.classList.remove("show");
  }, ms);
}

/**
 * A toast with one button (an undo, say) that works while the message shows. The next message replaces
 * both; the button is taken out when the message ends.
 */
export function toastWithAction(
  message: string,
  kind: ToastKind,
  duration: number,
  label: string,
  onTap: () => void,
): void {
  toast(message, kind, duration);
  const el = toastElement();
  if (!el || el.textContent !== message) return;
  const btn = document.createElement("button");
  btn.type = "button";
  btn.className = "toast-act";
  btn.textContent = label;
  btn.addEventListener("click", () => {
    btn.remove();
    el.classList.remove("has-act");
    onTap();
  });
  el.append(btn);
  el.classList.add("has-act");
  const timer = _toastTimer;
  setTimeout(() => {
    // Still this message's button: the message has ended.
    if (timer === _toastTimer || !el.classList.contains("show")) {
      btn.remove();
      el.classList.remove("has-act");
    }
  }, duration);
}
