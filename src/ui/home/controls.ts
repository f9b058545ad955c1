// Tap handlers of the home screen's own controls. Check and positioning buttons belong to the
// attendance engine, which binds them itself.
import { onPositionState } from "../../attendance/index";
import { fmtClock, hooks, Logger, nowMs } from "../../core/index";
import { byId } from "./dom";
import { renderCheckButton, renderLocationLine } from "./overview";
import { currentLocMode, currentPosition } from "./position";
import { bindPunchNotices } from "./punch-notices";
import { bindRecordTable } from "./records-table";
import { homeActions, runAction } from "./screens";

function onClick(id: string, fn: () => void): void {
  byId(id)?.addEventListener("click", () => {
    try {
      fn();
    } catch (e) {
      Logger.error(`${id} failed:`, e);
    }
  });
}

/** `btn-bmap`: the current position on the map vendor's marker page. */
export function openCurrentPositionOnMap(): void {
  const pos = currentPosition();
  if (!pos || typeof pos.lat !== "number" || typeof pos.lng !== "number") {
    hooks.toast("请先获取定位", "warn");
    return;
  }
  const acc = Math.round(Number(pos.acc) || 0);
  runAction(homeActions.openBMap, pos.lat, pos.lng, "我的实时位置", `${fmtClock(nowMs())} · 精度 ${acc}m`);
}

let _bound = false;

/** Binds the home screen's controls once. */
export function bindHomeControls(): void {
  if (_bound) return;
  _bound = true;
  onClick("settings-entry", () => runAction(homeActions.openSettings));
  onClick("btn-ledger", () => runAction(homeActions.openLedger));
  onClick("add-record-btn", () => runAction(homeActions.openAddRecord));
  onClick("btn-bmap", openCurrentPositionOnMap);
  bindPunchNotices();
  // A source started or stopped: the status line and the check button follow at once, not at the next
  // render. A new position alone is drawn by the render that every fix ends with.
  let shown = "";
  onPositionState(() => {
    const state = `${currentLocMode()}|${currentPosition() !== null}`;
    if (state === shown) return;
    shown = state;
    renderLocationLine();
    renderCheckButton();
  });
  bindRecordTable(() => {
    const { openEditShift, deleteShift } = homeActions;
    if (!openEditShift || !deleteShift) {
      hooks.toast("该功能尚未开放", "warn");
      return null;
    }
    return { openEditShift, deleteShift };
  });
}
