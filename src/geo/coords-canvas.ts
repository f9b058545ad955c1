// Local projection of the canvas fallback map: a 256-pixel tile pyramid around the map centre.
// Pure: the map view owns its state and hands it in; `canvasView` is the default view it can keep here.
import { PI } from "./coords";

/** What the projection needs of the canvas map: WGS-84 centre, zoom level, size in CSS pixels. */
export interface CanvasView {
  center: { lat: number; lng: number } | null;
  zoom: number;
  w: number;
  h: number;
}

/** The canvas map's state when its owner keeps it here: centre unset, zoom 18, no size yet. */
export const canvasView: CanvasView = { center: null, zoom: 18, w: 0, h: 0 };

/** Latitude assumed for the ground resolution while the map has no centre. */
const FALLBACK_CENTER_LAT = 30;
const EQUATOR_M = 40075000;
const METRES_PER_DEGREE_LAT = 111320;

const cosDeg = (deg: number): number => Math.cos((deg * PI) / 180);

/** Ground metres per screen pixel at the centre of the view. */
export function getMetersPerPixel(view: CanvasView = canvasView): number {
  const lat = view.center ? view.center.lat : FALLBACK_CENTER_LAT;
  return (EQUATOR_M * cosDeg(lat)) / 2 ** (view.zoom + 8);
}

/** Pixel position of a WGS-84 point on the canvas: the centre in the middle, north up. */
export function latLngToPx(
  lat: number,
  lng: number,
  view: CanvasView = canvasView,
): { x: number; y: number } {
  const c = view.center ?? { lat: FALLBACK_CENTER_LAT, lng: 0 };
  const m = getMetersPerPixel(view);
  const degLatPerPx = m / METRES_PER_DEGREE_LAT;
  const degLngPerPx = m / (METRES_PER_DEGREE_LAT * cosDeg(c.lat));
  return {
    x: view.w / 2 + (lng - c.lng) / degLngPerPx,
    y: view.h / 2 + (c.lat - lat) / degLatPerPx,
  };
}
