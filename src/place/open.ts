// What stays bound at start for the work place dialog: its opener on the settings page loads the
// chunk of the dialog and the place search, which binds the dialog's controls itself.
import { lazyChunk, openOn } from "../ui/lazy-chunk";
import type { PlaceCloudCall } from "./search";

/** The cloud call start-up hands in, for searches made while the cloud facade is not published. */
let _cloudFallback: PlaceCloudCall | null = null;

export const placeDialogChunk = lazyChunk("work place dialog", () => import("./index"), {
  ready: (m) => {
    m.setPlaceSearchEnv(() => m.realPlaceSearchEnv(_cloudFallback));
    m.bindPlaceDialog();
  },
});

export function bindPlaceDialogOpener(cloudFallback: PlaceCloudCall | null): void {
  _cloudFallback = cloudFallback;
  openOn(placeDialogChunk, "#btn-place-settings");
}
