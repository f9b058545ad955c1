// Start-up and lifecycle: the operations other parts and the tests call.
export { checkAppVersion, LAST_SEEN_RELEASE_KEY, releaseUrl } from "./app-version";
export { installErrorHooks, lastJsErr, rejectionText, scriptErrorText, writeBindDiag } from "./error-hooks";
export type { StartupSteps } from "./init";
export { init } from "./init";
export { BATTERY_HINT_KEY, BG_LOCATION_KEY, startNativeService } from "./native-service";
export { FIRST_RENDER_MARK, start } from "./startup";
