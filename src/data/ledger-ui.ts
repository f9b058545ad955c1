// The evidence ledger dialog `dlg-ledger`: one month of records as captured, with the coordinates
// opening on the map and a restore button on every tombstone.

import type { EpochMs } from "../core/index";
import { DB, escapeHtml, hooks, nowMs } from "../core/index";
import { commitChange } from "../storage/index";
import { homeActions, runAction } from "../ui/home/screens";
import { closeModal, openModal } from "../ui/index";
import { byId, inputValue, monthKey, setInputValue, setMarkup } from "./dom";
import { type LedgerItem, ledgerItem, ledgerRecords } from "./ledger-model";

function itemHtml(it: LedgerItem): string {
  const src = escapeHtml(it.source);
  const coords = it.coords
    ? `<button type="button" class="link-btn ledger-coord" data-lat="${it.coords.lat}" data-lng="${it.coords.lng}">${it.coords.text}</button>`
    : "无坐标";
  const restore = it.deleted
    ? `<button type="button" class="btn small ledger-restore" data-id="${escapeHtml(it.id)}">恢复</button>`
    : "";
  return (
    `<li class="ledger-item${it.deleted ? " deleted" : ""}">` +
    `<div class="ledger-line"><b>${escapeHtml(it.title)}</b>` +
    `<span class="tag">${it.typeTag}</span>` +
    `<span class="tag${it.source === "sim" ? " warn" : ""}">${src}</span>` +
    (it.deleted ? '<span class="tag bad">已删除</span>' : "") +
    `</div><div class="ledger-sub faint">精度 ${it.accText} · 距工作点 ${escapeHtml(it.distText)} · ${coords}</div>` +
    whyHtml(it) +
    `${restore}</li>`
  );
}

/** The tap-to-open "why" line of an automatic record. */
function whyHtml(it: LedgerItem): string {
  if (!it.why) return "";
  const rows = it.why.lines
    .map(
      (l) =>
        `<div class="why-row${l.missing ? " why-missing" : ""}"><dt class="why-label">${escapeHtml(l.label)}</dt>` +
        `<dd class="why-text">${escapeHtml(l.text)}</dd></div>`,
    )
    .join("");
  return `<details class="ledger-why"><summary>${escapeHtml(it.why.title)}</summary><dl class="why-lines">${rows}</dl></details>`;
}

/** Lists the records of `month` ("YYYY-MM"; the picker's value, else the current month). */
export function renderLedger(month?: string): void {
  const m = month || inputValue("ledger-month") || monthKey(nowMs());
  const items = ledgerRecords(DB.records, m).map(ledgerItem);
  setMarkup(
    byId("ledger-list"),
    items.length === 0
      ? '<p class="ledger-empty faint">该月暂无打卡记录</p>'
      : `<ul class="ledger-items">${items.map(itemHtml).join("")}</ul>`,
  );
}

export function openLedger(): void {
  const dlg = byId("dlg-ledger");
  if (!dlg) return;
  if (inputValue("ledger-month") === "") setInputValue("ledger-month", monthKey(nowMs()));
  renderLedger();
  openModal(dlg, { onEscape: closeLedger });
}

export function closeLedger(): void {
  const dlg = byId("dlg-ledger");
  if (dlg) closeModal(dlg);
}

function redrawLedger(): void {
  hooks.renderAll();
  renderLedger();
}

/** Brings a tombstone back: `deleted` false with a fresh version. */
export function restoreRecord(id: string): boolean {
  if (id === "") return false;
  const rec = DB.records.find((r) => r && r.id === id);
  if (!rec) return false;
  rec.deleted = false;
  rec.updatedAt = nowMs() as EpochMs;
  // No upload of its own: the restored record is pending and goes with the next scheduled sync.
  if (commitChange({ keepOnFailure: true, redraw: redrawLedger })) hooks.toast("记录已恢复", "ok");
  else hooks.toast("保存失败：浏览器限制了本地存储", "bad");
  return true;
}

/** A tap in the list: a coordinate link opens the marker page, a restore button restores. */
export function onLedgerListClick(target: Element): void {
  const coord = target.closest<HTMLElement>(".ledger-coord");
  if (coord) {
    const lat = Number(coord.dataset.lat);
    const lng = Number(coord.dataset.lng);
    if (Number.isFinite(lat) && Number.isFinite(lng))
      runAction(homeActions.openBMap, lat, lng, "打卡坐标", "");
    return;
  }
  const restore = target.closest<HTMLElement>(".ledger-restore");
  if (restore) restoreRecord(restore.dataset.id ?? "");
}
