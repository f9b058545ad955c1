// The chunk of the work place dialog and the place search, loaded on the first tap on its opener.
export { bindPlaceDialog } from "./place-dialog";
export { setPlaceSearchEnv } from "./place-search-ui";
export { realPlaceSearchEnv } from "./search-env";
