// The place search's real surroundings: the cloud route, the direct-request key and the vendor hosts
// from the build settings.

import { cloudCall } from "../cloud/call";
import { hooks } from "../core/index";
import { buildConfig } from "../platform/config";
import { baiduJsonp } from "./jsonp";
import type { PlaceSearchEnv } from "./search";

type PlaceCloudCall = NonNullable<PlaceSearchEnv["cloudCall"]>;

/** The cloud facade's call when it offers one, else the module's own (the self-hosted functions by default). */
function placeCloudCall(): PlaceCloudCall {
  const facade = hooks.cloudSync();
  const fromFacade = facade?.cloudCall;
  if (typeof fromFacade === "function")
    return (name, data) => (fromFacade as PlaceCloudCall).call(facade, name, data);
  return (name, data) => cloudCall(name, data);
}

/** The two configured hosts of the vendor's web services: the only ones a JSONP request may reach. */
export function webServiceHosts(): string[] {
  const c = buildConfig();
  return [c.BAIDU_WEB_SERVICE_HOST, c.BAIDU_WEB_SERVICE_ALT_HOST];
}

export function realPlaceSearchEnv(): PlaceSearchEnv {
  const c = buildConfig();
  return {
    cloudCall: placeCloudCall(),
    placeAk: c.BAIDU_PLACE_AK,
    serviceHost: c.BAIDU_WEB_SERVICE_HOST,
    jsonp: (url) => baiduJsonp(url, webServiceHosts()),
  };
}
