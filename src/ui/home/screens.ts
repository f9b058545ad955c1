// The other screens `renderAll` redraws, and the home screen's actions that other screens provide.
// Each screen registers itself at start-up; until then its part of a render is skipped and its buttons
// say that the feature is not there yet.
import { hooks } from "../../core/index";

export interface ScreenRenderers {
  /** Statistics card. */
  renderStats?: () => void;
  /** Settings page. */
  renderSettings?: () => void;
  /** Redraws the canvas map. */
  drawMap?: () => void;
  /** True while the vendor's browser map is up (the canvas map is then not drawn). */
  browserMapUp?: () => boolean;
  /** Gives the shown map's fence the radius now stored. */
  updateMapFence?: () => void;
  /** Moves the shown map's work marker and fence to a new work place. */
  updateMapWorkPlace?: (lat: number, lng: number) => void;
  /** Refreshes the label of the work place marker on the browser map. */
  updateWorkLabel?: () => void;
}

export interface HomeActions {
  openSettings?: () => void;
  /** Opens the evidence ledger at the current month. */
  openLedger?: () => void;
  openAddRecord?: () => void;
  openEditShift?: (idx: number, type: "in" | "out") => void;
  deleteShift?: (idx: number) => void;
  /** Opens a point in the map vendor's app or marker page. */
  openBMap?: (lat: number, lng: number, title: string, content: string) => void;
}

export const screens: ScreenRenderers = {};
export const homeActions: HomeActions = {};

export function registerScreens(r: ScreenRenderers): void {
  Object.assign(screens, r);
}

export function registerHomeActions(a: HomeActions): void {
  Object.assign(homeActions, a);
}

export const NOT_YET_MESSAGE = "该功能尚未开放";

/** Runs a registered action, or says that the feature is not there yet. */
export function runAction<A extends unknown[]>(fn: ((...args: A) => void) | undefined, ...args: A): void {
  if (!fn) {
    hooks.toast(NOT_YET_MESSAGE, "warn");
    return;
  }
  fn(...args);
}
