// The location status line under the map: chip, mode text and the distance to the fence.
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

/** The two places a fresh install starts with; a work place still at one of them was never set. */
export const FACTORY_PLACES: readonly LatLng[] = [
  { lat: 31.2988, lng: 120.5853 },
  { lat: 39.9088, lng: 116.3974 },
];
const FACTORY_TOLERANCE_DEG = 0.0001;
const FACTORY_FAR_M = 10_000;

export const UNSET_PLACE_WARNING = "\u26A0\uFE0F 工作地点未设置，请到「我的设置」→ 点击「设为当前位置」";

export function isFactoryPlace(place: Partial<LatLng> | null | undefined): boolean {
  const lat = Number(place?.lat);
  const lng = Number(place?.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  return FACTORY_PLACES.some(
    (p) => Math.abs(p.lat - lat) <= FACTORY_TOLERANCE_DEG && Math.abs(p.lng - lng) <= FACTORY_TOLERANCE_DEG,
  );
}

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
  const wLat = Number(workPlace?.lat);
  const wLng = Number(workPlace?.lng);
  if (!Number.isFinite(wLat) || !Number.isFinite(wLng)) return { on: true, txt, detail: "" };
  const d = Math.round(distanceM({ lat, lng }, { lat: wLat, lng: wLng }));
  const r = fenceRadiusOf(fenceRadius);
  let detail: string;
  if (isFactoryPlace(workPlace) && d > FACTORY_FAR_M) detail = UNSET_PLACE_WARNING;
  else if (d <= r) detail = `✅ 已在围栏内（${r}m）`;
  else detail = `距围栏 ${d}m（${r}m）`;
  return { on: true, txt, detail };
}
