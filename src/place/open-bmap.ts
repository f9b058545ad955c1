// Opening a point in the map vendor's app, or on its marker web page when the app does not come to the
// front within 3 s. The WGS-84 values are passed as they are.
import { hooks, Logger } from "../core/index";
import { readHttpUrl } from "../core/read";
import { openExternal } from "../ui/index";

export const APP_SWITCH_WAIT_MS = 3000;

export function appMarkerUrl(lat: number, lng: number, title: string, content: string): string {
  return (
    `baidumap://map/marker?location=${lat.toFixed(6)},${lng.toFixed(6)}` +
    `&title=${encodeURIComponent(title)}&content=${encodeURIComponent(content)}&src=webapp`
  );
}

/** The marker page address of a WGS-84 point (six decimals), or null without a valid host. */
export function markerPageUrl(
  host: string,
  lat: number,
  lng: number,
  title: string,
  content: string,
): string | null {
  const base = readHttpUrl(host);
  if (!base) return null;
  const q =
    `location=${lat.toFixed(6)},${lng.toFixed(6)}` +
    `&title=${encodeURIComponent(title)}&content=${encodeURIComponent(content)}&output=html&src=webapp`;
  return `${base.href.replace(/\/+$/, "")}/marker?${q}`;
}

let _markerHost: () => string = () => "";
let _navigate = (url: string): void => {
  location.href = url;
};

export function setMarkerHost(fn: () => string): void {
  _markerHost = fn;
}

/** Replaces the navigation to the app's address (tests). */
export function setAppNavigator(fn: (url: string) => void): void {
  _navigate = fn;
}

const isCoord = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function openBMap(lat: number, lng: number, title: string, content: string): void {
  if (!isCoord(lat) || !isCoord(lng)) {
    hooks.toast("暂无可用的位置坐标", "warn");
    return;
  }
  let hidden = false;
  const onVis = (): void => {
    if (document.visibilityState === "hidden") hidden = true;
  };
  document.addEventListener("visibilitychange", onVis);
  try {
    _navigate(appMarkerUrl(lat, lng, title, content));
  } catch (e) {
    Logger.warn("opening the map app failed:", e);
  }
  setTimeout(() => {
    document.removeEventListener("visibilitychange", onVis);
    if (hidden || document.visibilityState !== "visible") return;
    const url = markerPageUrl(_markerHost(), lat, lng, title, content);
    if (!url) {
      Logger.warn("marker page host is not set");
      hooks.toast("地图网页地址未配置", "warn");
      return;
    }
    openExternal(url);
  }, APP_SWITCH_WAIT_MS);
}
