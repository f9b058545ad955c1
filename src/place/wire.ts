// Hooks the work place and map into the page: settings from the build configuration, the screens and
// actions the home screen calls, the position hook, and the controls.
import "./place.css";
import { installHooks } from "../core/index";
import { buildConfig } from "../platform/config";
import { registerHomeActions, registerScreens } from "../ui/home/screens";
import { browserMapUp, setBrowserMapSettings, updateWorkLabel } from "./map-browser";
import { drawMap } from "./map-canvas";
import { bindMapButtons, setMapSettings, updatePosMarker } from "./map-view";
import { updateMapFence, updateMapWorkPlace } from "./map-work-place";
import { bindPlaceDialogOpener } from "./open";
import { openBMap, setMarkerHost } from "./open-bmap";
import type { PlaceCloudCall } from "./search";

/** `cloudCall` is the cloud route of the place search while the cloud facade is not published. */
export function installPlace(cloudCall: PlaceCloudCall): void {
  setBrowserMapSettings(() => {
    const c = buildConfig();
    return { ak: c.BAIDU_MAP_AK, scriptHost: c.BAIDU_MAP_SCRIPT_HOST, keyConsole: c.BAIDU_KEY_CONSOLE };
  });
  setMapSettings(() => {
    const c = buildConfig();
    return { mapAk: c.BAIDU_MAP_AK, keyConsole: c.BAIDU_KEY_CONSOLE };
  });
  setMarkerHost(() => buildConfig().BAIDU_MARKER_HOST);
  registerScreens({ drawMap, browserMapUp, updateMapFence, updateMapWorkPlace, updateWorkLabel });
  registerHomeActions({ openBMap });
  installHooks({ showPositionOnMap: () => updatePosMarker() });
  bindMapButtons();
  bindPlaceDialogOpener(cloudCall);
}
