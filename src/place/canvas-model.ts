// What the canvas map draws, computed apart from the canvas: grid lines, the reference circle, the
// trail of recent records and the position's halo, all in CSS pixels of the view.
import { type CanvasView, getMetersPerPixel, latLngToPx } from "../geo/coords-canvas";

export const REFERENCE_RADIUS_M = 200;
export const TRAIL_LENGTH = 50;
const M_PER_DEG_LAT = 111320;

/** Grid spacing in metres: a power of ten near 80 px on the ground (100 m at zoom 18 in mid latitudes). */
export function gridSpacingM(metresPerPx: number): number {
  return 10 ** Math.floor(Math.log10(80 * metresPerPx)) * 10;
}

export interface GridLine {
  /** Pixel position: x for a vertical line, y for a horizontal one. */
  at: number;
  /** Every fifth spacing is a major line. */
  major: boolean;
}

/** Lines at whole multiples of the spacing in degrees that fall inside the view. */
function linesAlong(
  centreDeg: number,
  degPerPx: number,
  sizePx: number,
  stepDeg: number,
  flip: boolean,
): GridLine[] {
  const lines: GridLine[] = [];
  const half = (sizePx / 2) * degPerPx;
  const first = Math.ceil((centreDeg - half) / stepDeg);
  const last = Math.floor((centreDeg + half) / stepDeg);
  // A grid of more lines than pixels would be a wrong zoom; draw none rather than hang.
  if (!(last - first < sizePx + 2)) return lines;
  for (let k = first; k <= last; k++) {
    const deg = k * stepDeg;
    const offset = (deg - centreDeg) / degPerPx;
    lines.push({ at: flip ? sizePx / 2 - offset : sizePx / 2 + offset, major: k % 5 === 0 });
  }
  return lines;
}

export function gridLines(view: CanvasView): {
  vertical: GridLine[];
  horizontal: GridLine[];
  spacingM: number;
} {
  const m = getMetersPerPixel(view);
  const spacingM = gridSpacingM(m);
  const c = view.center;
  if (!c || !(m > 0)) return { vertical: [], horizontal: [], spacingM };
  const cos = Math.cos((c.lat * Math.PI) / 180);
  const degLatPerPx = m / M_PER_DEG_LAT;
  const degLngPerPx = m / (M_PER_DEG_LAT * cos);
  return {
    vertical: linesAlong(c.lng, degLngPerPx, view.w, spacingM / (M_PER_DEG_LAT * cos), false),
    horizontal: linesAlong(c.lat, degLatPerPx, view.h, spacingM / M_PER_DEG_LAT, true),
    spacingM,
  };
}

/** The reference circle's radius in pixels, or null when it would be 3 px or less. */
export function referenceRadiusPx(view: CanvasView): number | null {
  const r = REFERENCE_RADIUS_M / getMetersPerPixel(view);
  return r > 3 ? r : null;
}

export interface TrailDot {
  x: number;
  y: number;
  type: "in" | "out";
}

interface TrailRecord {
  type?: unknown;
  lat?: unknown;
  lng?: unknown;
}

const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Of the last 50 entries of the list (deleted ones included), those with coordinates, in list order. */
export function trailDots(records: readonly TrailRecord[], view: CanvasView): TrailDot[] {
  const out: TrailDot[] = [];
  for (let i = Math.max(0, records.length - TRAIL_LENGTH); i < records.length; i++) {
    const r = records[i];
    if (!r || !num(r.lat) || !num(r.lng)) continue;
    const p = latLngToPx(r.lat, r.lng, view);
    out.push({ x: p.x, y: p.y, type: r.type === "out" ? "out" : "in" });
  }
  return out;
}

/** The halo's radius at time `tSec`: 14 + 5 · sin(3t) px. */
export const haloRadiusPx = (tSec: number): number => 14 + 5 * Math.sin(3 * tSec);

/** The accuracy ring's radius: the accuracy in pixels, at least 4 px; null without an accuracy. */
export function accuracyRingPx(acc: unknown, view: CanvasView): number | null {
  if (!num(acc) || acc <= 0) return null;
  return Math.max(4, acc / getMetersPerPixel(view));
}

/**
 * The zoom the canvas map opens at: the given one, or the nearest smaller one at which the reference
 * circle fits inside the canvas. At zoom 18 the 200 m circle is about 400 px across its radius, larger
 * than a phone's canvas, so it would never be seen there.
 */
export function fittingZoom(view: CanvasView, minZoom = 3): number {
  const room = 0.45 * Math.min(view.w, view.h);
  let z = view.zoom;
  while (z > minZoom && REFERENCE_RADIUS_M / getMetersPerPixel({ ...view, zoom: z }) > room) z--;
  return z;
}
