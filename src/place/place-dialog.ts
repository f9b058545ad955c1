// The work place dialog `dlg-place`: name, search, typed coordinates, nudges, the current position and
// the native map's centre. Every way that stores a place also moves the map's marker and fence.
import { getLastPos, getLastPosAt, setCurrentPosition } from "../attendance/index";
import { DB, hooks, isLatLngInRange, nowMs, WORK_PLACE_RANGE_MSG } from "../core/index";
import { commitChange } from "../storage/index";
import { closeModal, openModal } from "../ui/index";
import { on } from "./listen";
import { updateWorkLabel } from "./map-browser";
import { applyNativePoint } from "./map-native";
import { updateMapWorkPlace } from "./map-work-place";
import { callNative, errorText, nativeMap } from "./native-map";
import { leadingNumber, type NudgeDir, nudgePoint, previewPoint } from "./place-edit-rules";
import { bindPlaceSearch, hideSugList } from "./place-search-ui";
import {
  DEFAULT_PLACE_NAME,
  fillCoordFields,
  fillNameField,
  inputById,
  placeName,
  SAVE_FAILED_BROWSER,
  storeWorkPlace,
  workPoint,
} from "./work-place";

export const CURRENT_POS_FRESH_MS = 30_000;
export const CURRENT_POS_TIMEOUT_MS = 20_000;
export const NUDGE_STEP_M = 10;

const dialog = (): HTMLElement | null =>
  typeof document === "undefined" ? null : document.getElementById("dlg-place");

/** Fills the name and coordinate fields from the work place, leaving a field that has the focus alone. */
function fillFromWorkPlace(): void {
  const active = document.activeElement;
  const name = inputById("set-place-name");
  if (name && name !== active) fillNameField(typeof DB.workPlace?.name === "string" ? DB.workPlace.name : "");
  const p = workPoint();
  const la = inputById("set-lat");
  const ln = inputById("set-lng");
  if (p && la && ln && la !== active && ln !== active) fillCoordFields(p.lat, p.lng);
}

export function openPlaceDialog(): void {
  const el = dialog();
  if (!el) return;
  fillFromWorkPlace();
  openModal(el, { onEscape: closePlaceDialog, closeOnBack: true });
}

export function closePlaceDialog(): void {
  const el = dialog();
  if (!el) return;
  hideSugList();
  closeModal(el);
}

/** Live preview of typed coordinates on the map; nothing is stored. */
export function onLatLngInput(): void {
  const p = previewPoint(inputById("set-lat")?.value, inputById("set-lng")?.value);
  if (p) updateMapWorkPlace(p.lat, p.lng);
}

/** After a stored change: the map's marker and fence, every screen, and the message. */
function shown(lat: number, lng: number, message: string, durationMs?: number): void {
  updateMapWorkPlace(lat, lng);
  hooks.renderAll();
  hooks.toast(message, "ok", durationMs);
}

/** `save-place`: the coordinates typed (their leading numbers), on the globe. */
export function onSavePlace(): boolean {
  const lat = leadingNumber(inputById("set-lat")?.value);
  const lng = leadingNumber(inputById("set-lng")?.value);
  if (lat === null || lng === null) {
    hooks.toast("请输入有效经纬度", "warn");
    return false;
  }
  if (!storeWorkPlace({ lat, lng }, SAVE_FAILED_BROWSER)) return false;
  shown(lat, lng, "工作地点已更新");
  return true;
}

function redrawWithLabel(): void {
  updateWorkLabel();
  hooks.renderAll();
}

/** `save-place-name`: the trimmed name, "工作地点" when empty. */
export function onSavePlaceName(): boolean {
  const name = (inputById("set-place-name")?.value ?? "").trim() || DEFAULT_PLACE_NAME;
  DB.workPlace = { ...DB.workPlace, name };
  if (!commitChange({ redraw: redrawWithLabel })) {
    hooks.toast(SAVE_FAILED_BROWSER, "bad");
    return false;
  }
  hooks.toast("地点名称已更新", "ok");
  return true;
}

/** Stores a position as the work place. */
export function commitCurrentAsWorkPlace(p: { lat: number; lng: number; acc?: number | null }): boolean {
  fillCoordFields(p.lat, p.lng);
  if (!storeWorkPlace(p, SAVE_FAILED_BROWSER)) return false;
  const acc = typeof p.acc === "number" && Number.isFinite(p.acc) ? `（精度约 ${Math.round(p.acc)} 米）` : "";
  shown(p.lat, p.lng, `已把当前位置设为工作地点${acc}`, 4000);
  return true;
}

function positionFailureText(e: GeolocationPositionError | { code?: number; message?: string }): string {
  if (e?.code === 1) return "定位权限被拒绝。请到系统设置中允许本应用定位，或改用地图选点设置工作地点";
  if (e?.code === 3) return "定位超时（20 秒）。请到开阔地带重试，或改用地图选点设置工作地点";
  return `定位失败：${e?.message || "未知错误"}。可改用地图选点设置工作地点`;
}

/** `place-here`: a position under 30 s old at once, else one fresh reading. */
export function setWorkPlaceToCurrent(): void {
  const last = getLastPos();
  if (last && nowMs() - getLastPosAt() < CURRENT_POS_FRESH_MS) {
    commitCurrentAsWorkPlace(last);
    return;
  }
  const geo = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
  if (!geo) {
    hooks.toast("当前设备/环境不支持定位，请改用地图选点或手动输入经纬度", "bad");
    return;
  }
  hooks.toast(last ? "定位已超过 30 秒，正在重新获取当前位置…" : "正在获取当前位置，请稍候…", "ok", 3000);
  geo.getCurrentPosition(
    (pos) => {
      const p = { lat: pos.coords.latitude, lng: pos.coords.longitude, acc: pos.coords.accuracy };
      setCurrentPosition(p);
      commitCurrentAsWorkPlace(p);
    },
    (e) => hooks.toast(positionFailureText(e), "bad", 6000),
    { enableHighAccuracy: true, timeout: CURRENT_POS_TIMEOUT_MS, maximumAge: 0 },
  );
}

/** `map-center-place`: the native map's centre as the work place (only in the shell). */
export async function onMapCenterPlace(): Promise<boolean> {
  const plugin = nativeMap();
  const getCentre = plugin?.getMapCenter;
  if (!plugin || typeof getCentre !== "function") {
    hooks.toast("该功能仅 APK 端可用；浏览器端请直接点击地图或拖拽红标选点", "warn", 5000);
    return false;
  }
  let c: { lat?: unknown; lng?: unknown } | null | undefined;
  try {
    c = await callNative(() => getCentre.call(plugin));
  } catch (e) {
    hooks.toast(`获取地图中心失败：${errorText(e)}`, "bad");
    return false;
  }
  if (!c || typeof c.lat !== "number" || !Number.isFinite(c.lat) || typeof c.lng !== "number") {
    hooks.toast("获取地图中心失败", "bad");
    return false;
  }
  return applyNativePoint({ lat: c.lat, lng: c.lng }, "已把地图中心设为工作地点");
}

/** Moves the work place by `meters` in memory; the next save of the document stores it. */
export function nudgeWorkPlace(dir: NudgeDir, meters: number): void {
  const start = workPoint();
  if (!start) return;
  const p = nudgePoint(start, dir, meters);
  if (!isLatLngInRange(p.lat, p.lng)) {
    hooks.toast(WORK_PLACE_RANGE_MSG, "warn");
    return;
  }
  DB.workPlace = { ...DB.workPlace, lat: p.lat, lng: p.lng, name: placeName() };
  fillCoordFields(p.lat, p.lng);
  updateMapWorkPlace(p.lat, p.lng);
  hooks.renderAll();
}

let _bound = false;

/** Binds the dialog's controls, and its opener on the settings page by delegation (it may come later). */
export function bindPlaceDialog(): void {
  if (_bound || typeof document === "undefined") return;
  _bound = true;
  document.addEventListener("click", (e) => {
    const t = e.target as Element | null;
    if (t?.closest?.("#btn-place-settings")) openPlaceDialog();
  });
  const el = dialog();
  if (!el) return;
  el.addEventListener("click", (e) => {
    if (e.target === el) closePlaceDialog();
  });
  on("place-cancel", "click", closePlaceDialog);
  on("save-place-name", "click", onSavePlaceName);
  on("save-place", "click", onSavePlace);
  on("place-here", "click", setWorkPlaceToCurrent);
  on("map-center-place", "click", onMapCenterPlace);
  for (const id of ["set-lat", "set-lng"]) {
    on(id, "input", onLatLngInput);
    on(id, "blur", onLatLngInput);
  }
  const dirs: NudgeDir[] = ["n", "s", "w", "e"];
  for (const d of dirs) on(`nudge-${d}`, "click", () => nudgeWorkPlace(d, NUDGE_STEP_M));
  bindPlaceSearch();
}
