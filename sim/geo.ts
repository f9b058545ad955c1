// Great-circle distance for the simulated service: the phone's service has its own, so this one does not
// borrow the page's coordinate code.
const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

/** Metres between two WGS-84 points (haversine). */
export function haversineMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
