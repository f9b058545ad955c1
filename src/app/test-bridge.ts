// Published only when the page is opened with ?test=1: gives browser tests and benchmarks direct access to
// the modules, so they can seed documents and drive operations without going through the screens.
import * as core from "../core/index";

const bridge = { core };

declare global {
  interface Window {
    __clokra?: typeof bridge;
  }
}

window.__clokra = bridge;
