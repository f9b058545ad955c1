// Small DOM helpers of the data screens.
import { dateKey } from "../core/index";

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

/** Local "YYYY-MM" of a time. */
export function monthKey(t: number): string {
  return dateKey(t).slice(0, -3);
}
