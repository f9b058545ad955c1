// The redraw after a correction: overview, today's records, statistics and settings; not the map.
import { renderScreens } from "../home/render-all";

export function refreshAfterEdit(): void {
  renderScreens();
}
