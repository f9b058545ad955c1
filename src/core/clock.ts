import type { EpochMs } from "./types";

/** The one reading of the wall clock. Tests move it with fake timers or the browser's clock. */
export function nowMs(): EpochMs {
  return Date.now() as EpochMs;
}
