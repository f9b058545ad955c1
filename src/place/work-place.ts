// The stored work place and the dialog's fields that show it.
import { DB, hooks, isLatLngInRange, WORK_PLACE_RANGE_MSG } from "../core/index";
import type { Wgs84Point } from "../geo/coords";
import { commitChange } from "../storage/index";

export const DEFAULT_PLACE_NAME = "工作地点";
export const SAVE_FAILED_BROWSER = "保存失败：浏览器限制了本地存储，请尝试更换浏览器或使用导出数据功能备份";
export const SAVE_FAILED_SHORT = "保存失败：本地存储受限，请用导出备份";

/** The work place's name, or "工作地点" when it has none. */
export function placeName(): string {
  const n = DB.workPlace?.name;
  return typeof n === "string" && n.trim() ? n : DEFAULT_PLACE_NAME;
}

/** The stored work place as a WGS-84 point, or null when it has no coordinates. */
export function workPoint(): Wgs84Point | null {
  const lat = Number(DB.workPlace?.lat);
  const lng = Number(DB.workPlace?.lng);
  if (DB.workPlace?.lat == null || DB.workPlace?.lng == null) return null;
  return Number.isFinite(lat) && Number.isFinite(lng) ? ({ lat, lng } as Wgs84Point) : null;
}

/**
 * Sets the work place in memory (the existing name unless one is given, "工作地点" when none) and saves;
 * true when the save held. Coordinates off the globe (or not finite) are refused with a warning and change
 * nothing; a failed save is reported with `failedMsg`. Fields of the work place this code does not know
 * are kept.
 */
export function storeWorkPlace(p: { lat: number; lng: number }, failedMsg: string, name?: string): boolean {
  if (!isLatLngInRange(p.lat, p.lng)) {
    hooks.toast(WORK_PLACE_RANGE_MSG, "warn");
    return false;
  }
  DB.workPlace = { ...DB.workPlace, lat: p.lat, lng: p.lng, name: name ?? placeName() };
  if (commitChange({ redraw: "none" })) return true;
  hooks.toast(failedMsg, "bad");
  return false;
}

/** The input element of that id, or null. */
export function inputById(id: string): HTMLInputElement | null {
  const el = typeof document === "undefined" ? null : document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

/** Writes coordinates into `set-lat` and `set-lng` with six decimals. */
export function fillCoordFields(lat: number, lng: number): void {
  const la = inputById("set-lat");
  const ln = inputById("set-lng");
  if (la) la.value = lat.toFixed(6);
  if (ln) ln.value = lng.toFixed(6);
}

export function fillNameField(name: string): void {
  const el = inputById("set-place-name");
  if (el) el.value = name;
}
