// The check button: a check-in when off duty, a check-out when the newest live record is a check-in.
import { DB, fmtTime, hooks, isOnDuty } from "../core/index";
import { setLastSign } from "./fence";
import { checkRecordGate, distToWork } from "./gate";
import { position } from "./position";
import { addRecord } from "./record";

/** Click handler of `btn-check`. */
export function doCheck(): void {
  const onDuty = isOnDuty(DB.records);
  const gate = checkRecordGate(onDuty ? "下班签退" : "上班签到");
  if (!gate.ok) {
    hooks.toast(gate.msg ?? "", "warn", 6000);
    return;
  }
  const pos = position.lastPos ?? {};
  if (!onDuty) {
    const rec = addRecord("in", pos, "manual");
    if (!rec) return;
    setLastSign("in");
    const hm = fmtTime(rec.time);
    hooks.notify("Clokra", `上班签到成功（${hm}）`);
    hooks.toast(`签到成功 · ${hm}`, "ok");
    hooks.renderAll();
    return;
  }
  const rec = addRecord("out", pos, "manual");
  if (!rec) return;
  setLastSign("out");
  const hm = fmtTime(rec.time);
  const d = distToWork(pos);
  const dist = Number.isFinite(d) ? ` · 距工作点 ${Math.round(d)}m` : "";
  hooks.notify("Clokra", `下班签退成功（${hm}）`);
  hooks.toast(`签退成功 · ${hm}${dist}`, "ok");
  hooks.renderAll();
}
