// The anomaly box of the overview and its notification, sent at most once per calendar day.
import {
  DAY_MS,
  DB,
  dateKey,
  dayEndTs,
  dayStartTs,
  escapeHtml,
  hooks,
  Logger,
  nowMs,
  recordsInWindow,
} from "../../core/index";
import { kvGet, kvSet } from "../../platform/kv";
import { anomaliesOf } from "./anomaly-rules";
import { byId, setHidden, setMarkup } from "./dom";

export const ANOMALY_KEY_PREFIX = "anomaly_warned_";

/** Days notified in this run: the guard when the key-value store refuses to keep the day's key. */
const _notifiedThisRun = new Set<string>();

/**
 * The anomaly messages of today and yesterday. Only records of a bounded window around the two days are
 * read (one extra day each side, for records whose date key and time disagree), never the whole list.
 */
export function detectAnomalies(now: number = nowMs()): string[] {
  const todayStart = dayStartTs(now);
  const yesterdayStart = dayStartTs(todayStart - 1);
  const from = dayStartTs(yesterdayStart - 1);
  const to = dayEndTs(dayEndTs(now) + DAY_MS / 2);
  const records = DB.records;
  const window = recordsInWindow(records, "in", from, to).concat(recordsInWindow(records, "out", from, to));
  return anomaliesOf(window, dateKey(todayStart), dateKey(yesterdayStart));
}

/** Shows the anomalies in the box (hidden when there are none) and notifies once per day. */
export function showAnomalyWarnings(list: string[] = detectAnomalies(), now: number = nowMs()): void {
  const box = byId("anomaly-box");
  if (list.length === 0) {
    setMarkup(box, "");
    setHidden(box, true);
    return;
  }
  setMarkup(box, list.map((m) => `<div>⚠ ${escapeHtml(m)}</div>`).join(""));
  setHidden(box, false);
  const today = dateKey(now);
  const key = ANOMALY_KEY_PREFIX + today;
  if (_notifiedThisRun.has(today)) return;
  // Remembered for the run either way, so later renders of the day do not read the store again.
  _notifiedThisRun.add(today);
  if (kvGet(key) !== null) return;
  if (!kvSet(key, "1")) Logger.warn("anomaly notice: the day's key could not be stored");
  hooks.notify("考勤异常提醒", list.join("；"));
}

/** Forgets the in-run guard (tests). */
export function _resetAnomalyGuard(): void {
  _notifiedThisRun.clear();
}
