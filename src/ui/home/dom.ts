// Small DOM writers for the renderers: they touch an element only when its content really changes,
// so a render after a position fix that changed nothing costs no layout.
export function byId(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el && el.textContent !== text) el.textContent = text;
}

export function setHidden(el: HTMLElement | null, hidden: boolean): void {
  if (el && el.hidden !== hidden) el.hidden = hidden;
}

export function setClass(el: HTMLElement | null, name: string, on: boolean): void {
  if (el && el.classList.contains(name) !== on) el.classList.toggle(name, on);
}

const _markup = new WeakMap<Element, string>();

/** Replaces an element's markup when the new markup differs from what this module last wrote there. */
export function setMarkup(el: HTMLElement | null, html: string): void {
  if (!el || _markup.get(el) === html) return;
  el.innerHTML = html;
  _markup.set(el, html);
}
