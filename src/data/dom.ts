// Small DOM helpers of the data screens.
import { dateKey, Logger } from "../core/index";

export { setMarkup, setText } from "../ui/home/dom";

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

export function inputValue(id: string): string {
  const el = byId<HTMLInputElement>(id);
  return el ? el.value : "";
}

export function setInputValue(id: string, value: string): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = value;
}

/** Runs a handler; a throw is logged and goes no further. */
export function guard(what: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch((e: unknown) => Logger.error(`${what} failed:`, e));
  } catch (e) {
    Logger.error(`${what} failed:`, e);
  }
}

/** Local "YYYY-MM" of a time. */
export function monthKey(t: number): string {
  return dateKey(t).slice(0, -3);
}
