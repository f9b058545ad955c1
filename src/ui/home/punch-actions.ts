// What a tap on a punch question does: the writers behind the answers, loaded with the first tap (the
// questions themselves are drawn from the start script).

import { declineDepart, findPunches } from "../../attendance/index";
import {
  answerStray,
  departCheckOut,
  ignoreForgotten,
  REPAIR_REFUSALS,
  repairCheckOut,
  repairTimeOf,
  undoRepair,
} from "../../attendance/punch-writers";
import { type DateKey, DB, fmtTime, hooks, Logger, nowMs } from "../../core/index";
import { toastWithAction } from "../toast";
import { monthDayText, type NoticeAction } from "./punch-notice-model";

/** How long the repaired check-out can be taken back from its toast. */
export const REPAIR_UNDO_MS = 5000;

function repairDone(day: string, rec: { id?: string; time: number } | null): void {
  if (!rec) return;
  const until = nowMs() + REPAIR_UNDO_MS;
  toastWithAction(`已补签退 ${monthDayText(day)} ${fmtTime(rec.time)}`, "ok", REPAIR_UNDO_MS, "撤销", () => {
    if (nowMs() > until || !rec.id) return;
    undoRepair(rec.id);
  });
}

async function askRepairTime(day: DateKey, id: string): Promise<void> {
  const f = findPunches(DB, nowMs()).forgotten.find((x) => x.dayKey === day && x.checkIn.id === id);
  if (!f) {
    hooks.toast(REPAIR_REFUSALS.gone, "warn");
    return;
  }
  const typed = await hooks.customPrompt(
    `${monthDayText(day)} ${fmtTime(f.checkIn.time)} 签到，请输入签退时间 HH:mm（早于签到时间算次日）`,
    { title: "补签退", defaultValue: f.bookEndStr, okText: "补签退" },
  );
  if (typed === null) return;
  const t = repairTimeOf(typed, f.checkIn.time, nowMs());
  if ("refused" in t) {
    hooks.toast(REPAIR_REFUSALS[t.refused], "warn", 5000);
    return;
  }
  repairDone(day, repairCheckOut(day, id, t.time));
}

/** Runs the answer a tapped button stands for. */
export function runPunchAction(action: NoticeAction, id: string, day: DateKey): void {
  switch (action) {
    case "depart-yes":
      departCheckOut();
      return;
    case "depart-no":
      declineDepart();
      hooks.renderAll();
      return;
    case "stray-keep":
    case "stray-delete":
      answerStray(id, action === "stray-keep");
      return;
    case "repair-end": {
      const f = findPunches(DB, nowMs()).forgotten.find((x) => x.dayKey === day && x.checkIn.id === id);
      repairDone(day, repairCheckOut(day, id, f ? f.bookEndMs : Number.NaN));
      return;
    }
    case "repair-ask":
      askRepairTime(day, id).catch((e) => Logger.error("repair time dialog failed", e));
      return;
    case "repair-ignore":
      ignoreForgotten(id);
      return;
  }
}
