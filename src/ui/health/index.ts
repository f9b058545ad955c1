// Tracking health: the home screen's warning when positions stop coming, and the settings page's card.
export type { CardInput, CardRow, Tone } from "./card-view";
export { healthCardRows } from "./card-view";
export type { PermissionAnswer, PlatformFacts } from "./facts";
export { permissionOf, readPlatformFacts } from "./facts";
export {
  checkTracking,
  installTrackingHealth,
  monitor,
  positioningOn,
  refreshFacts,
  trackingInput,
} from "./monitor";
