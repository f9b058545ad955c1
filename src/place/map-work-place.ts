// Moving the shown map's work place and fence, on whichever back-end is up. Saves nothing: the canvas
// map draws the stored work place at every render by itself.
import { fenceRadiusInForce } from "../attendance/index";
import { Logger } from "../core/index";
import { wgs84ToBd09Obj } from "../geo/coords";
import { moveBrowserWorkPlace, resizeBrowserFence } from "./map-browser";
import { callNativeLogged, nativeMap } from "./native-map";
import { placeName, workPoint } from "./work-place";

/** Centres the native map (when it offers that), then places the work marker and the fence there. */
async function placeOnNative(lat: number, lng: number): Promise<void> {
  const plugin = nativeMap();
  if (!plugin) return;
  const bd = wgs84ToBd09Obj(lat, lng);
  const setCenter = plugin.setCenter;
  if (typeof setCenter === "function") await callNativeLogged("setCenter", () => setCenter.call(plugin, bd));
  await callNativeLogged("addWorkMarker", () => plugin.addWorkMarker?.({ ...bd, title: placeName() }));
  await callNativeLogged("drawFence", () => plugin.drawFence?.({ ...bd, radius: fenceRadiusInForce() }));
}

export function updateMapWorkPlace(lat: number, lng: number): void {
  if (nativeMap()) {
    void placeOnNative(lat, lng);
    return;
  }
  if (moveBrowserWorkPlace(lat, lng)) return;
  Logger.warn("map markers are not ready; the work place is drawn at the next render");
}

/** Gives the shown map's fence the radius now stored. */
export function updateMapFence(): void {
  const plugin = nativeMap();
  if (plugin) {
    const work = workPoint();
    if (!work) return;
    const bd = wgs84ToBd09Obj(work.lat, work.lng);
    void callNativeLogged("drawFence", () => plugin.drawFence?.({ ...bd, radius: fenceRadiusInForce() }));
    return;
  }
  resizeBrowserFence();
}
