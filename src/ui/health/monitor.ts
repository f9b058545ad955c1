// The watch on background tracking: one check a minute while positioning is on (no timer at all while
// it is off), the home screen's warning line after ten minutes without a position inside the book
// window, gone with the next position, and the health card of the settings page.
import {
  getLastPosAt,
  HEALTH_CHECK_PERIOD_MS,
  judgeTracking,
  onPositionState,
  position,
  silenceWarning,
  sources,
  type TrackingInput,
  type TrackingVerdict,
} from "../../attendance/index";
import { DB, dateKey, dayStartTs, escapeHtml, getShiftTimesForDate, Logger, nowMs } from "../../core/index";
import { isNativeShell } from "../../platform/bridge";
import { byId, setMarkup } from "../home/dom";
import { lazyChunk } from "../lazy-chunk";
import type { PlatformFacts } from "./facts";

const WARN_ID = "trk-warn";
const CARD_ID = "trk-health";

interface MonitorState {
  timer: ReturnType<typeof setInterval> | null;
  /** When positioning was last switched on; silence counts from here at the earliest. */
  watchingSince: number;
  warned: boolean;
  /** `lastPosAt` when the warning was shown: a newer position takes it away. */
  warnedAt: number;
  facts: PlatformFacts | null;
}

export const monitor: MonitorState = {
  timer: null,
  watchingSince: 0,
  warned: false,
  warnedAt: 0,
  facts: null,
};

/** Some source is asked for: a source mode, the browser watch, the background watcher or the simulator. */
export function positioningOn(): boolean {
  return (
    position.locMode !== null ||
    sources.watchId !== null ||
    sources.bgGeoWatch !== null ||
    sources.simInt !== null
  );
}

function windowOf(day: string) {
  const t = getShiftTimesForDate(day);
  return { startMs: t.startMs, endMs: t.endMs, off: t.cfg.off === true };
}

export function trackingInput(now: number = nowMs()): TrackingInput {
  const today = dateKey(now);
  return {
    now,
    lastPosAt: getLastPosAt(),
    watchingSince: monitor.watchingSince,
    positioningOn: positioningOn(),
    autoCheckIn: DB.autoCheckIn !== false,
    today: windowOf(today),
    yesterday: windowOf(dateKey(dayStartTs(now) - 1)),
  };
}

function settingsOpen(): boolean {
  const page = byId("settings-page");
  return page !== null && !page.hidden;
}

function showWarning(text: string | null): void {
  const el = byId(WARN_ID);
  monitor.warned = text !== null;
  monitor.warnedAt = text !== null ? getLastPosAt() : 0;
  if (!el) return;
  if (text === null) {
    if (!el.hidden) el.hidden = true;
    return;
  }
  if (el.textContent !== text) el.textContent = text;
  if (el.hidden) el.hidden = false;
}

const detailsChunk = lazyChunk("tracking health card", () => import("./details"));

function renderCard(verdict: TrackingVerdict, now: number): void {
  const el = byId(CARD_ID);
  if (!el) return;
  const details = detailsChunk.module;
  if (!details) {
    void detailsChunk.load().then((m) => {
      if (m && settingsOpen()) renderCard(judgeTracking(trackingInput()), nowMs());
    });
    return;
  }
  const rows = details.healthCardRows({
    now,
    verdict,
    lastPosAt: getLastPosAt(),
    via: position.lastPosVia,
    facts: monitor.facts,
    shell: isNativeShell(),
  });
  const html = rows
    .map(
      (r) =>
        `<div class="trk-row" data-key="${r.key}"><dt>${escapeHtml(r.label)}</dt>` +
        `<dd class="trk-tone-${r.tone}">${escapeHtml(r.value)}</dd></div>`,
    )
    .join("");
  setMarkup(el, html);
}

/** One check: the verdict, the warning line, and the card when the settings page shows it. */
export function checkTracking(now: number = nowMs()): TrackingVerdict {
  const verdict = judgeTracking(trackingInput(now));
  showWarning(silenceWarning(verdict, getLastPosAt(), isNativeShell()));
  if (settingsOpen()) renderCard(verdict, now);
  return verdict;
}

function tick(): void {
  try {
    checkTracking();
    if (settingsOpen()) void refreshFacts();
  } catch (e) {
    Logger.error("tracking check failed:", e);
  }
}

/** Asks the shell or the browser again, then redraws the card. */
export async function refreshFacts(): Promise<void> {
  try {
    const details = await detailsChunk.load();
    if (details) monitor.facts = await details.readPlatformFacts();
  } catch (e) {
    Logger.warn("tracking facts failed:", e);
  }
  if (settingsOpen()) renderCard(judgeTracking(trackingInput()), nowMs());
}

/** Follows the position state: starts or stops the minute check, and drops the warning on a new position. */
function onStateChange(): void {
  const on = positioningOn();
  if (on && monitor.timer === null) {
    monitor.watchingSince = nowMs();
    monitor.timer = setInterval(tick, HEALTH_CHECK_PERIOD_MS);
  } else if (!on && monitor.timer !== null) {
    clearInterval(monitor.timer);
    monitor.timer = null;
    showWarning(null);
  }
  if (monitor.warned && getLastPosAt() > monitor.warnedAt) checkTracking();
  else if (settingsOpen()) renderCard(judgeTracking(trackingInput()), nowMs());
}

let _installed = false;

/** Start-up: follows the position state and binds the card's button and the settings page's opening. */
export function installTrackingHealth(): void {
  if (_installed || typeof document === "undefined") return;
  _installed = true;
  onPositionState(onStateChange);
  onStateChange();
  document.addEventListener("click", (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (!t) return;
    // The settings page opens on its own listener; the card is drawn once it shows.
    if (t.closest("#settings-entry") || t.closest("#trk-recheck")) {
      queueMicrotask(() => {
        try {
          checkTracking();
        } catch (e) {
          Logger.error("tracking card failed:", e);
        }
        void refreshFacts();
      });
    }
  });
}
