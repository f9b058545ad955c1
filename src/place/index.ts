// The coordinate code is pure and lives below every feature; the place module still offers it.
export * from "../geo/index";
export { applySearchedPlace, effectiveLevel } from "./apply-place";
export {
  accuracyRingPx,
  gridLines,
  gridSpacingM,
  haloRadiusPx,
  REFERENCE_RADIUS_M,
  referenceRadiusPx,
  TRAIL_LENGTH,
  trailDots,
} from "./canvas-model";
export { allowedOrigins, baiduJsonp, checkJsonpAddress, JSONP_TIMEOUT_MS, jsonpCallbackName } from "./jsonp";
export {
  browserMapUp,
  loadBaiduMap,
  MAP_SCRIPT_TIMEOUT_MS,
  mapScriptUrl,
  onBMapLoaded,
  updateWorkLabel,
} from "./map-browser";
export { drawMap, initFallbackMap, zoomCanvas } from "./map-canvas";
export { bindNativeMapEvents, initNativeMap, onNativeMapClick, onWorkMarkerDragEnd } from "./map-native";
export { mapState, mapView, resetMapState } from "./map-state";
export { distanceText, tapConfirmText } from "./map-texts";
export {
  initMap,
  onLayerButton,
  onLocateButton,
  onTrafficButton,
  onZoomButton,
  updatePosMarker,
} from "./map-view";
export { updateMapFence, updateMapWorkPlace } from "./map-work-place";
export { NATIVE_MAP_PLUGIN, nativeMap } from "./native-map";
export { appMarkerUrl, markerPageUrl, openBMap, setAppNavigator } from "./open-bmap";
export {
  clearPlaceCache,
  PLACE_CACHE_MAX,
  placeCacheGet,
  placeCachePut,
  placeCacheSize,
} from "./place-cache";
export {
  bindPlaceDialog,
  closePlaceDialog,
  commitCurrentAsWorkPlace,
  nudgeWorkPlace,
  onLatLngInput,
  onMapCenterPlace,
  onSavePlace,
  onSavePlaceName,
  openPlaceDialog,
  setWorkPlaceToCurrent,
} from "./place-dialog";
export { leadingNumber, nudgePoint, previewPoint } from "./place-edit-rules";
export {
  currentSuggestions,
  hideSugList,
  onSearchButton,
  renderSugList,
  selectPlaceSuggestion,
  setPlaceSearchEnv,
} from "./place-search-ui";
export type { PlaceSearchEnv, PlaceSearchResult } from "./search";
export { searchPlaceSuggestions, suggestionUrl } from "./search";
export { realPlaceSearchEnv, webServiceHosts } from "./search-env";
export type { PlaceAnswer, PlaceCandidate, PlaceLevel } from "./search-rules";
export {
  autoPickCandidate,
  COARSE_PLACE_LEVELS,
  candidatesWithCoords,
  derivePlaceLevel,
  isPlaceQuotaError,
  levelFromName,
  PLACE_AUTO_PICK_MIN_SCORE,
  placeNameScore,
  searchFailureText,
  unwrapCloudPlaceResult,
} from "./search-rules";
