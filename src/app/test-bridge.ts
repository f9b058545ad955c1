// Published only when the page is opened with ?test=1: gives browser tests and benchmarks direct access to
// the modules, so they can seed documents and drive operations without going through the screens.
import * as assistant from "../assistant/index";
import * as attendance from "../attendance/index";
import * as cloud from "../cloud/index";
import * as core from "../core/index";
import * as data from "../data/index";
import * as place from "../place/index";
import { placeDialogChunk } from "../place/open";
import * as storage from "../storage/index";
import * as explain from "../ui/explain/index";
import * as health from "../ui/health/index";
import * as home from "../ui/home/index";
import * as ui from "../ui/index";
import * as settings from "../ui/settings/index";
import * as shiftDialogs from "../ui/shift-dialogs/index";
import * as stats from "../ui/stats/index";
import * as theme from "../ui/theme/index";
import * as app from "./index";

const bridge = {
  attendance,
  core,
  ui,
  home,
  app,
  storage,
  settings,
  theme,
  assistant,
  data,
  place,
  /** The chunk of the work place dialog, which the place module itself is. */
  placeDialogChunk,
  stats,
  shiftDialogs,
  cloud,
  explain,
  health,
};

declare global {
  interface Window {
    __clokra?: typeof bridge;
  }
}

/** Published once start-up has run, so that a test never acts on a page that is still starting. */
export function publishBridge(): void {
  window.__clokra = bridge;
}
