// The location status line under the map: chip, mode text and the distance to the fence.
import { isWorkPlaceSet } from "../../core/work-place-rules";

export { FACTORY_PLACES, isFactoryPlace } from "../../core/work-place-rules";

export interface LatLng {
  lat: number;
  lng: number;
}

export interface LocStatus {
  /** Green glowing dot. */
  on: boolean;
  txt: string;
  detail: string;
}

export const UNSET_PLACE_WARNING = "\u26A0\uFE0F 工作地点未设置，请到「我的设置」→ 点击「设为当前位置」";

/** The radius the line names: the document's, 200 when unset. */
export function fenceRadiusOf(radius: unknown): number {
  const r = Number(radius);
  return Number.isFinite(r) && r > 0 ? r : 200;
}

export function locationStatus(
  pos: { lat?: number | null; lng?: number | null } | null | undefined,
  locMode: string | null | undefined,
  workPlace: Partial<LatLng> | null | undefined,
  fenceRadius: unknown,
  distanceM: (a: LatLng, b: LatLng) => number,
): LocStatus {
  if (!pos) return { on: false, txt: "定位未启动", detail: "" };
  const txt = locMode === "gps" ? "GPS 定位中" : locMode === "sim" ? "模拟定位中" : "定位中";
  const lat = pos.lat;
  const lng = pos.lng;
  if (typeof lat !== "number" || !Number.isFinite(lat) || typeof lng !== "number" || !Number.isFinite(lng)) {
    return { on: true, txt, detail: "" };
  }
  // The same truth as the settings page's summary: a place never set is said so, however near.
  if (!isWorkPlaceSet(workPlace)) return { on: true, txt, detail: UNSET_PLACE_WARNING };
  const d = Math.round(distanceM({ lat, lng }, { lat: Number(workPlace?.lat), lng: Number(workPlace?.lng) }));
  const r = fenceRadiusOf(fenceRadius);
  const detail = d <= r ? `✅ 已在围栏内（${r}m）` : `距围栏 ${d}m（${r}m）`;
  return { on: true, txt, detail };
}
