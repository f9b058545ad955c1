// Modal behaviour shared by every dialog of the page: showing and hiding, focus moved in and given back
// to the opener, Tab kept inside, Escape where the dialog allows it, the back gesture where the dialog
// asks for it, and the rest of the page made inert.
// A dialog is an element with role="dialog" and aria-modal="true" that is a direct child of <body>
// (the splash lies above dialogs, so the platform's top layer is not used).

export interface ModalOptions {
  /** The element to focus when the dialog opens; the dialog's first control when absent. */
  initialFocus?: HTMLElement | null;
  /** Called on Escape; Escape does nothing when absent. */
  onEscape?: (() => void) | null;
  /** Where focus returns on close; the element focused at open time when absent. */
  opener?: Element | null;
  /**
   * The back gesture (the browser's or the phone's back) calls `onEscape` too. The dialog then holds a
   * history entry while it is open, which closing it by any other way takes back.
   */
  closeOnBack?: boolean;
}

interface OpenModal {
  el: HTMLElement;
  opener: Element | null;
  onEscape: (() => void) | null;
  /** A history entry was pushed for this dialog and is still there. */
  historyEntry: boolean;
}

const _stack: OpenModal[] = [];
/** Elements this module made inert, so that it never clears an inert set by someone else. */
const _madeInert = new Set<HTMLElement>();
let _keysBound = false;
let _popBound = false;
/** History steps back that this module took itself; their popstate events are not a back gesture. */
let _ownBacks = 0;

function onPopState(): void {
  if (_ownBacks > 0) {
    _ownBacks--;
    return;
  }
  const top = [..._stack].reverse().find((m) => m.historyEntry);
  if (!top) return;
  top.historyEntry = false;
  top.onEscape?.();
}

function pushHistoryEntry(entry: OpenModal): void {
  try {
    if (!_popBound) {
      window.addEventListener("popstate", onPopState);
      _popBound = true;
    }
    history.pushState(history.state, "");
    entry.historyEntry = true;
  } catch {
    // No history (a sandboxed frame): Escape and the dialog's buttons still close it.
  }
}

function dropHistoryEntry(entry: OpenModal): void {
  if (!entry.historyEntry) return;
  entry.historyEntry = false;
  try {
    _ownBacks++;
    history.back();
  } catch {
    _ownBacks--;
  }
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Whether the element is rendered. Style alone answers it where the browser can say so, without the
 * layout that box geometry would force while the dialog has only just been shown. */
function isRendered(el: HTMLElement): boolean {
  return typeof el.checkVisibility === "function" ? el.checkVisibility() : el.getClientRects().length > 0;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.hidden && !el.closest("[hidden]") && isRendered(el),
  );
}

/** Keeps the page behind the topmost dialog out of reach of pointer, keyboard and screen reader. */
function applyInert(): void {
  const top = _stack.at(-1)?.el ?? null;
  for (const child of [...document.body.children]) {
    if (!(child instanceof HTMLElement)) continue;
    const keepLive = child.id === "toast" || child.id === "app-splash" || child.tagName === "SCRIPT";
    const shouldBeInert = top !== null && !keepLive && !child.contains(top);
    if (shouldBeInert && !child.inert) {
      child.inert = true;
      _madeInert.add(child);
    } else if (!shouldBeInert && _madeInert.has(child)) {
      child.inert = false;
      _madeInert.delete(child);
    }
  }
  for (const el of [..._madeInert]) {
    if (!el.isConnected) _madeInert.delete(el);
  }
}

function onKeydown(e: KeyboardEvent): void {
  const top = _stack.at(-1);
  if (!top) return;
  if (e.key === "Escape") {
    if (top.onEscape) {
      e.preventDefault();
      e.stopPropagation();
      top.onEscape();
    }
    return;
  }
  if (e.key !== "Tab") return;
  const items = focusables(top.el);
  if (items.length === 0) {
    e.preventDefault();
    return;
  }
  const first = items[0]!;
  const last = items.at(-1)!;
  const active = document.activeElement;
  const inside = active instanceof Node && top.el.contains(active);
  if (e.shiftKey && (active === first || !inside)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || !inside)) {
    e.preventDefault();
    first.focus();
  }
}

export function isModalOpen(el: HTMLElement): boolean {
  return _stack.some((m) => m.el === el);
}

export function openModal(el: HTMLElement, options: ModalOptions = {}): void {
  if (!_keysBound) {
    document.addEventListener("keydown", onKeydown, true);
    _keysBound = true;
  }
  const existing = _stack.findIndex((m) => m.el === el);
  const opener = options.opener !== undefined ? options.opener : document.activeElement;
  const previous = existing >= 0 ? _stack[existing] : undefined;
  const entry: OpenModal = {
    el,
    opener: previous ? previous.opener : opener,
    onEscape: options.onEscape ?? null,
    historyEntry: previous?.historyEntry ?? false,
  };
  if (existing >= 0) _stack.splice(existing, 1);
  _stack.push(entry);
  if (options.closeOnBack === true && entry.onEscape && !entry.historyEntry) pushHistoryEntry(entry);
  el.hidden = false;
  applyInert();
  const target = options.initialFocus ?? focusables(el)[0] ?? el;
  target.focus({ preventScroll: true });
}

/** Hides a dialog; focus goes back to its opener, or into the dialog below it when one remains open. */
export function closeModal(el: HTMLElement, options: { restoreFocus?: boolean } = {}): void {
  const i = _stack.findIndex((m) => m.el === el);
  el.hidden = true;
  if (i < 0) return;
  const [entry] = _stack.splice(i, 1);
  if (entry) dropHistoryEntry(entry);
  applyInert();
  if (options.restoreFocus === false) return;
  const below = _stack.at(-1);
  const opener = entry?.opener;
  if (opener instanceof HTMLElement && opener.isConnected && (!below || below.el.contains(opener))) {
    opener.focus({ preventScroll: true });
  } else if (below) {
    (focusables(below.el)[0] ?? below.el).focus({ preventScroll: true });
  }
}
