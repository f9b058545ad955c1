// The punch questions on the home screen (`punch-notices`): drawn on every render from the kept findings,
// answered by taps through one delegated listener. With the page hidden, a new stray check-in also comes
// as a notification, once per record and run.
import {
  answerStray,
  declineDepart,
  departCheckOut,
  departState,
  findPunches,
  ignoreForgotten,
  keptPunches,
  REPAIR_REFUSALS,
  repairCheckOut,
  repairTimeOf,
  undoRepair,
} from "../../attendance/index";
import { type DateKey, DB, escapeHtml, fmtTime, hooks, Logger, nowMs } from "../../core/index";
import { toastWithAction } from "../toast";
import { byId, setHidden, setMarkup } from "./dom";
import { monthDayText, type NoticeAction, type NoticeLine, noticeLines } from "./punch-notice-model";

export const PUNCH_NOTICES_ID = "punch-notices";
/** How long the repaired check-out can be taken back from its toast. */
export const REPAIR_UNDO_MS = 5000;

const _notifiedStray = new Set<string>();

function lineMarkup(l: NoticeLine): string {
  const buttons = l.buttons
    .map((b) => {
      const cls = `btn small${b.primary ? " primary" : ""}${b.danger ? " danger" : ""}`;
      return `<button type="button" class="${cls}" data-act="${b.action}">${escapeHtml(b.label)}</button>`;
    })
    .join("");
  return (
    `<div class="pn-item" data-id="${escapeHtml(l.id)}" data-day="${escapeHtml(l.day)}">` +
    `<p class="pn-text">${escapeHtml(l.text)}</p><div class="pn-acts">${buttons}</div></div>`
  );
}

function notifyHiddenStray(lines: readonly { id: string; text: string }[]): void {
  const hidden = typeof document !== "undefined" && document.visibilityState === "hidden";
  for (const l of lines) {
    if (_notifiedStray.has(l.id)) continue;
    _notifiedStray.add(l.id);
    if (hidden) hooks.notify("Clokra", l.text);
  }
}

/** Draws the questions; hides the block when there are none. */
export function renderPunchNotices(now: number = nowMs()): void {
  const box = byId(PUNCH_NOTICES_ID);
  if (!box) return;
  const findings = keptPunches(DB, now);
  const lines = noticeLines(findings, departState.question);
  if (findings.stray.length > 0) {
    notifyHiddenStray(lines.filter((l) => l.buttons[0]?.action === "stray-keep"));
  }
  setMarkup(box, lines.map(lineMarkup).join(""));
  setHidden(box, lines.length === 0);
}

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

function run(action: NoticeAction, id: string, day: DateKey): void {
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

let _bound = false;

/** Binds the taps on the questions once. */
export function bindPunchNotices(): void {
  const box = byId(PUNCH_NOTICES_ID);
  if (_bound || !box) return;
  _bound = true;
  box.addEventListener("click", (ev) => {
    const btn = (ev.target as Element | null)?.closest?.("button[data-act]");
    const item = btn?.closest(".pn-item");
    if (!(btn instanceof HTMLElement) || !(item instanceof HTMLElement)) return;
    try {
      run(btn.dataset.act as NoticeAction, item.dataset.id ?? "", (item.dataset.day ?? "") as DateKey);
    } catch (e) {
      Logger.error("punch notice action failed", e);
    }
  });
}
