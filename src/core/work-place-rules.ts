// What a work place must be: coordinates on the globe, and "set" only once it is no longer one of the
// two places a fresh install starts with. The home screen, the settings page and every writer of the
// work place read these, so they agree.

export interface LatLngLike {
  lat?: unknown;
  lng?: unknown;
}

/** The two places a fresh install starts with; a work place still at one of them was never set. */
export const FACTORY_PLACES: readonly { lat: number; lng: number }[] = [
  { lat: 31.2988, lng: 120.5853 },
  { lat: 39.9088, lng: 116.3974 },
];
const FACTORY_TOLERANCE_DEG = 0.0001;

export const WORK_PLACE_RANGE_MSG = "经纬度超出范围：纬度应在 -90 到 90 之间，经度应在 -180 到 180 之间";

/** Finite numbers with the latitude in [-90, 90] and the longitude in [-180, 180]. */
export function isLatLngInRange(lat: unknown, lng: unknown): lat is number {
  return (
    typeof lat === "number" &&
    typeof lng === "number" &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

export function isFactoryPlace(place: LatLngLike | null | undefined): boolean {
  const lat = Number(place?.lat);
  const lng = Number(place?.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  return FACTORY_PLACES.some(
    (p) => Math.abs(p.lat - lat) <= FACTORY_TOLERANCE_DEG && Math.abs(p.lng - lng) <= FACTORY_TOLERANCE_DEG,
  );
}

/** The user has set a work place: coordinates in range, and not a factory place. */
export function isWorkPlaceSet(place: LatLngLike | null | undefined): boolean {
  return isLatLngInRange(place?.lat, place?.lng) && !isFactoryPlace(place);
}
