// The punch questions on the home screen (`punch-notices`): drawn on every render from the kept findings,
// answered by taps through one delegated listener. With the page hidden, a new stray check-in also comes
// as a notification, once per record and run.
import { departState, keptPunches } from "../../attendance/index";
import { type DateKey, DB, escapeHtml, hooks, nowMs } from "../../core/index";
import { lazyChunk, withChunk } from "../lazy-chunk";
import { byId, setHidden, setMarkup } from "./dom";
import { type NoticeAction, type NoticeLine, noticeLines } from "./punch-notice-model";

export const PUNCH_NOTICES_ID = "punch-notices";
const punchActionsChunk = lazyChunk("punch answers", () => import("./punch-actions"));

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
    const action = btn.dataset.act as NoticeAction;
    const id = item.dataset.id ?? "";
    const day = (item.dataset.day ?? "") as DateKey;
    withChunk(punchActionsChunk, (m) => m.runPunchAction(action, id, day));
  });
}
