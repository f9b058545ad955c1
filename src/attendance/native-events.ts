// The native background service's side of attendance: its sign events, and the reconciliation each
// time the page comes back to the foreground. Its records come in by merging its store, never as
// positions.
import { DB, hooks, Logger, nowMs } from "../core/index";
import { commitChange, getNativePlugin, loadFromSQLite } from "../storage/index";
import { noteServiceRunning } from "./depart-watch";

export const SIGN_SAVE_FAILED_MSG = "保存失败：自动打卡记录已载入，但未能写入存储，下次保存时会再试";
export const SERVICE_DOWN_MSG = "后台定位服务未运行，自动签到可能失效；请回首页重新点「真实GPS」启动";

export interface SignEvent {
  type?: unknown;
  [extra: string]: unknown;
}

/** What is used of the companion plugin here; every operation may be missing. */
interface CompanionLike {
  sqliteLoad?: unknown;
  isServiceRunning?: unknown;
}

let _serviceWarned = false;

/** Clears the once-only service warning flag (tests). */
export function resetServiceWarning(): void {
  _serviceWarned = false;
}

/**
 * A check-in or check-out stored by the native service: merge its store, save, redraw, confirm, and
 * for a check-out ask the early-leave question. A failed merge is only logged; the record comes in
 * with the next foreground reconciliation or start.
 */
export async function onSignEvent(ev: SignEvent | null | undefined): Promise<void> {
  const isOut = ev?.type === "out";
  let merged: boolean;
  try {
    merged = await loadFromSQLite();
  } catch (e) {
    Logger.error("sign event: merging the native store failed", e);
    return;
  }
  // The service has just stored a record, so a store that yields nothing is a failed merge: confirming
  // it would announce a record the ledger does not hold.
  if (!merged) {
    Logger.warn("sign event: nothing could be merged from the native store");
    return;
  }
  try {
    // The merged records stay in memory whatever the save does.
    const saved = commitChange({ records: true, keepOnFailure: true });
    hooks.toast(
      saved ? (isOut ? "已自动签退下班" : "已自动签到上班") : SIGN_SAVE_FAILED_MSG,
      saved ? "ok" : "bad",
    );
    if (isOut) hooks.maybePromptEarlyLeave(nowMs());
  } catch (e) {
    Logger.error("sign event handling failed", e);
  }
}

function checkService(query: () => unknown): void {
  Promise.resolve()
    .then(query)
    .then((res) => {
      const running = (res as { running?: unknown } | null | undefined)?.running;
      if (typeof running === "boolean") noteServiceRunning(running);
      if (running === true) {
        _serviceWarned = false;
      } else if (running === false && DB.autoCheckIn !== false && !_serviceWarned) {
        _serviceWarned = true;
        hooks.toast(SERVICE_DOWN_MSG, "warn", 6000);
      }
    })
    .catch((e) => Logger.debug("isServiceRunning failed", e));
}

/**
 * Runs each time the page becomes visible: merges what the native service wrote meanwhile, checks that
 * the service still runs, and shows the anomaly warnings (the home screen's, passed in by start-up). The
 * first two do not wait for each other.
 */
export function reconcileOnForeground(showAnomalies: () => void): void {
  let plugin: CompanionLike | undefined;
  try {
    plugin = getNativePlugin() as CompanionLike | undefined;
  } catch (e) {
    Logger.debug("native plugin lookup failed", e);
  }
  if (plugin && typeof plugin.sqliteLoad === "function") {
    Promise.resolve()
      .then(loadFromSQLite)
      .then(() => hooks.renderAll())
      .catch((e) => Logger.debug("foreground merge failed", e));
  }
  const query = plugin?.isServiceRunning;
  if (plugin && typeof query === "function") checkService(() => query.call(plugin));
  try {
    showAnomalies();
  } catch (e) {
    Logger.error("anomaly warnings failed", e);
  }
}

/** The visibility listener: reconciles when the page becomes visible, nothing when it is hidden. */
export function onVisibilityChange(showAnomalies: () => void): void {
  if (typeof document !== "undefined" && document.visibilityState !== "visible") return;
  reconcileOnForeground(showAnomalies);
}
