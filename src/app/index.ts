// Start-up and lifecycle: the operations other parts and the tests call.

export { lastJsErr, writeBindDiag } from "../ui/diag-line";
export { checkAppVersion, LAST_SEEN_RELEASE_KEY, releaseUrl } from "./app-version";
export { installErrorHooks, rejectionText, scriptErrorText } from "./error-hooks";
export type { StartupSteps } from "./init";
export { init } from "./init";
export { BATTERY_HINT_KEY, BG_LOCATION_KEY, startNativeService } from "./native-service";
export { FIRST_RENDER_MARK, start } from "./startup";
