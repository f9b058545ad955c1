// The statistics card's run-time state: chosen period, viewed calendar month, holiday marking. It lives
// only for the run and is never stored.
import type { Period } from "./periods";

export interface StatsState {
  curPeriod: Period;
  /** "YYYY-MM"; null until the first calendar render sets it to the current month. */
  CAL_MONTH: string | null;
  HOL_MODE: boolean;
  /** Dates ticked while marking; null outside marking. */
  HOL_PENDING: Set<string> | null;
}

export const statsState: StatsState = {
  curPeriod: "7",
  CAL_MONTH: null,
  HOL_MODE: false,
  HOL_PENDING: null,
};

/** Back to the state at start (tests). */
export function resetStatsState(): void {
  statsState.curPeriod = "7";
  statsState.CAL_MONTH = null;
  statsState.HOL_MODE = false;
  statsState.HOL_PENDING = null;
}
