// Pure rules of editing the work place: reading typed coordinates and the 10-metre nudges.

export type NudgeDir = "n" | "s" | "e" | "w";

/** Degrees per metre of a nudge, the same for latitude and longitude (an east step is a bit shorter). */
export const NUDGE_M_PER_DEG = 111000;

export function nudgePoint(
  p: { lat: number; lng: number },
  dir: NudgeDir,
  meters: number,
): { lat: number; lng: number } {
  const d = meters / NUDGE_M_PER_DEG;
  switch (dir) {
    case "n":
      return { lat: p.lat + d, lng: p.lng };
    case "s":
      return { lat: p.lat - d, lng: p.lng };
    case "e":
      return { lat: p.lat, lng: p.lng + d };
    case "w":
      return { lat: p.lat, lng: p.lng - d };
  }
}

/** The leading decimal number of a text ("31.5abc" is 31.5), or null when it starts with none. */
export function leadingNumber(text: unknown): number | null {
  const n = Number.parseFloat(typeof text === "string" ? text : "");
  return Number.isFinite(n) ? n : null;
}

/** Typed coordinates worth previewing: both numbers, latitude in [-90, 90], longitude in [-180, 180]. */
export function previewPoint(latText: unknown, lngText: unknown): { lat: number; lng: number } | null {
  const lat = leadingNumber(latText);
  const lng = leadingNumber(lngText);
  if (lat === null || lng === null) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return { lat, lng };
}
