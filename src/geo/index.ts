export type { Bd09Point, Gcj02Point, MapKitPointCtor, Wgs84Point } from "./coords";
export {
  A,
  bd09,
  bd09ToGcj02,
  bd09ToWgs84,
  EARTH_R,
  EE,
  gcj02,
  gcj02ToBd09,
  gcj02ToWgs84,
  haversine,
  outOfChina,
  PI,
  wgs84,
  wgs84ToBd09,
  wgs84ToBd09Obj,
  wgs84ToBd09Point,
  wgs84ToGcj02,
  X_PI,
} from "./coords";
export type { CanvasView } from "./coords-canvas";
export { canvasView, getMetersPerPixel, latLngToPx } from "./coords-canvas";
