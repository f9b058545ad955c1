// What stays bound at start for the work place dialog: its opener on the settings page loads the
// chunk of the dialog and the place search, which binds the dialog's controls itself.
import { lazyChunk, openOn } from "../ui/lazy-chunk";

export const placeDialogChunk = lazyChunk("work place dialog", () => import("./index"), {
  ready: (m) => {
    m.setPlaceSearchEnv(m.realPlaceSearchEnv);
    m.bindPlaceDialog();
  },
});

export function bindPlaceDialogOpener(): void {
  openOn(placeDialogChunk, "#btn-place-settings");
}
