// The attendance engine's position state as the home screen reads it.
import { getLastPos, getLocMode } from "../../attendance/index";
import { haversine } from "../../geo/coords";
import type { LatLng } from "./location-line";

export interface HomePosition {
  lat: number;
  lng: number;
  acc?: number | null;
}

export function currentPosition(): HomePosition | null {
  return getLastPos();
}

export function currentLocMode(): string | null {
  return getLocMode();
}

export function distanceM(a: LatLng, b: LatLng): number {
  return haversine(a.lat, a.lng, b.lat, b.lng);
}
