// The map view's state for this run: the canvas map's view (centre, zoom, size), its drawing context,
// and the vendor's browser map with its overlays while it is up.
import { canvasView } from "../geo/coords-canvas";
import type { KitMap, KitOverlay } from "./kit-types";

export const START_ZOOM = 18;

export interface MapState {
  /** The canvas map's 2-D context; null until the canvas map is set up. */
  ctx: CanvasRenderingContext2D | null;
  canvas: HTMLCanvasElement | null;
  /** The vendor's browser map; null unless it is up. */
  bmap: KitMap | null;
  workMarker: KitOverlay | null;
  workLabel: KitOverlay | null;
  posMarker: KitOverlay | null;
  posLabel: KitOverlay | null;
  accCircle: KitOverlay | null;
  fenceCircle: KitOverlay | null;
  trafficLayer: KitOverlay | null;
}

export const mapState: MapState = {
  ctx: null,
  canvas: null,
  bmap: null,
  workMarker: null,
  workLabel: null,
  posMarker: null,
  posLabel: null,
  accCircle: null,
  fenceCircle: null,
  trafficLayer: null,
};

/** Centre (`mapCenter`), zoom (`mapZoom`) and size (`mapW` × `mapH`) of the map, shared with the projection. */
export const mapView = canvasView;

export function resetMapState(): void {
  for (const k of Object.keys(mapState) as (keyof MapState)[])
    (mapState as unknown as Record<string, null>)[k] = null;
  mapView.center = null;
  mapView.zoom = START_ZOOM;
  mapView.w = 0;
  mapView.h = 0;
}
