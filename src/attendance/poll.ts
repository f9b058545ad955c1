// The position poll: a one-shot position every `pollInterval` seconds, so a check-in still happens
// when the phone reports no movement. Errors are silent; the next poll tries again.
import { DB, Logger } from "../core/index";
import { accuracyJudged, checkFence } from "./fence";
import { hasCoords } from "./position";

const POLL_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 15000, maximumAge: 5000 };
const DEFAULT_POLL_S = 30;
const FIRST_POLL_MAX_MS = 5000;

let pollTimer: ReturnType<typeof setInterval> | null = null;
let firstPoll: ReturnType<typeof setTimeout> | null = null;

export const getPollTimer = (): ReturnType<typeof setInterval> | null => pollTimer;

function geolocation(): Geolocation | undefined {
  return typeof navigator !== "undefined" ? navigator.geolocation : undefined;
}

/** One poll: asks for one position and judges it when it is accurate enough. */
export function pollCheckIn(): void {
  const geo = geolocation();
  if (!geo || !hasCoords(DB.workPlace) || DB.autoCheckIn === false) return;
  try {
    geo.getCurrentPosition(
      (p) => {
        const pos = { lat: p.coords.latitude, lng: p.coords.longitude, acc: p.coords.accuracy };
        if (!accuracyJudged(pos.acc)) {
          Logger.warn("polled position dropped: accuracy outside the limit", pos.acc);
          return;
        }
        checkFence(pos);
      },
      (err) => {
        if (err?.code === 1) Logger.warn("poll: location permission refused");
      },
      POLL_OPTIONS,
    );
  } catch (e) {
    Logger.debug("poll failed", e);
  }
}

/** The poll period in milliseconds: `pollInterval` seconds, 30 when missing or not a positive number. */
function pollPeriodMs(): number {
  const s = Number(DB.pollInterval);
  return (Number.isFinite(s) && s > 0 ? s : DEFAULT_POLL_S) * 1000;
}

/**
 * Starts the poll once per run: every period, plus one poll after the smaller of the period and 5 s.
 * Never restarted, so a new `pollInterval` takes effect at the next start of the app.
 */
export function startPollTimer(): void {
  if (pollTimer !== null) return;
  const period = pollPeriodMs();
  pollTimer = setInterval(pollCheckIn, period);
  firstPoll = setTimeout(
    () => {
      firstPoll = null;
      pollCheckIn();
    },
    Math.min(period, FIRST_POLL_MAX_MS),
  );
}

/** Stops the poll (tests, and a page that is torn down). */
export function stopPollTimer(): void {
  if (pollTimer !== null) clearInterval(pollTimer);
  if (firstPoll !== null) clearTimeout(firstPoll);
  pollTimer = null;
  firstPoll = null;
}
