// The place search's real surroundings: the cloud route, the direct-request key and the vendor hosts
// from the build settings.

import { hooks } from "../core/index";
import { buildConfig } from "../platform/config";
import { baiduJsonp } from "./jsonp";
import type { PlaceCloudCall, PlaceSearchEnv } from "./search";

/** The cloud facade's call when it offers one, else the one start-up handed in. */
function placeCloudCall(fallback: PlaceCloudCall | null): PlaceCloudCall | null {
  const facade = hooks.cloudSync();
  const fromFacade = facade?.cloudCall;
  if (typeof fromFacade === "function")
    return (name, data) => (fromFacade as PlaceCloudCall).call(facade, name, data);
  return fallback;
}

/** The two configured hosts of the vendor's web services: the only ones a JSONP request may reach. */
export function webServiceHosts(): string[] {
  const c = buildConfig();
  return [c.BAIDU_WEB_SERVICE_HOST, c.BAIDU_WEB_SERVICE_ALT_HOST];
}

/** The page's real surroundings; `cloudFallback` serves while the cloud facade is not published. */
export function realPlaceSearchEnv(cloudFallback: PlaceCloudCall | null): PlaceSearchEnv {
  const c = buildConfig();
  return {
    cloudCall: placeCloudCall(cloudFallback),
    placeAk: c.BAIDU_PLACE_AK,
    serviceHost: c.BAIDU_WEB_SERVICE_HOST,
    jsonp: (url) => baiduJsonp(url, webServiceHosts()),
  };
}
