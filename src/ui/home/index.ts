// The home screen: overview, records table, anomalies, location line, clock, and the one redraw.
import "./home.css";

export { ANOMALY_KEY_PREFIX, detectAnomalies, showAnomalyWarnings } from "./anomalies";
export { anomaliesOf } from "./anomaly-rules";
export { checkButtonState } from "./check-button";
export { startClock } from "./clock";
export { bindHomeControls, openCurrentPositionOnMap } from "./controls";
export { FACTORY_PLACES, isFactoryPlace, locationStatus, UNSET_PLACE_WARNING } from "./location-line";
export { onDutyNow, renderCheckButton, renderLocationLine, renderOverview } from "./overview";
export { renderRecords } from "./records-table";
export { holdScreens, releaseScreens, renderAll } from "./render-all";
export type { HomeActions, ScreenRenderers } from "./screens";
export { homeActions, registerHomeActions, registerScreens, screens } from "./screens";
export { lateMinutes, latenessText, overviewTexts, todayFigures } from "./today";
export { todayView } from "./today-view";
