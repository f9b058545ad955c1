// Drawing the data manager page `data-mgr` from the document and the page state.

import type { AttendanceRecord } from "../core/index";
import { DB, escapeHtml, fmtTime } from "../core/index";
import { DM_LIST_LIMIT, type DmFilter, dmFiltered, dmKey } from "./dm-filter";
import { keptDmOverview, overviewLines } from "./dm-overview";
import { fmtStamp, readUndoMeta, type UndoMeta, undoMeta } from "./dm-undo";
import { byId, setMarkup, setText } from "./dom";

/**
 * `sel` holds `dmKey` values, not records, and may include keys that the current filter hides.
 */
export interface DmState {
  filter: DmFilter;
  sel: Set<string>;
}

const SOURCE_LABELS: Record<string, string> = {
  admin: "管理补录",
  manual: "补录",
  sim: "演示",
  depart: "离开确认",
  repair: "补签",
};

/**
 * `Object.hasOwn` keeps inherited names out: a source of "toString" gets the fallback label, as
 * does a value that is not a string.
 */
export const sourceLabel = (s: unknown): string =>
  typeof s === "string" && Object.hasOwn(SOURCE_LABELS, s) ? (SOURCE_LABELS[s] as string) : "自动";

/**
 * The key and `dateKey` come from record data and are escaped; the source is shown through
 * `sourceLabel`, which returns one of a few fixed texts.
 */
function rowHtml(r: AttendanceRecord, ticked: boolean): string {
  const key = escapeHtml(dmKey(r));
  const del = r.deleted === true;
  return (
    `<li class="dm-row${del ? " deleted" : ""}"><label>` +
    `<input type="checkbox" class="dm-tick" data-key="${key}"${ticked ? " checked" : ""} />` +
    `<span class="tag">${r.type === "out" ? "下班" : "上班"}</span>` +
    `<span class="dm-when">${escapeHtml(r.dateKey)} ${fmtTime(r.time)}</span>` +
    `<span class="dm-src faint">${sourceLabel(r.source)}</span>` +
    (del ? '<span class="tag bad">已删</span>' : "") +
    "</label></li>"
  );
}

function renderOverview(): void {
  const el = byId("dm-overview");
  if (!el) return;
  const o = keptDmOverview();
  setMarkup(
    el,
    overviewLines(o)
      .map(
        ([k, v]) => `<div class="dm-kv"><span class="faint">${k}</span><span>${escapeHtml(v)}</span></div>`,
      )
      .join(""),
  );
}

function renderList(s: DmState, hits: AttendanceRecord[]): void {
  // Written every time: the tick boxes' checked state lives in the DOM, so markup equal to the last
  // written one may still differ from what is on screen.
  const el = byId("dm-list");
  if (el) {
    el.innerHTML =
      hits.length === 0
        ? '<li class="dm-empty faint">没有符合条件的记录</li>'
        : hits
            .slice(0, DM_LIST_LIMIT)
            .map((r) => rowHtml(r, s.sel.has(dmKey(r))))
            .join("");
  }
  // Counts all hits, not the rows drawn: with 403 hits and a limit of 300 the note gives both
  // numbers.
  const n = hits.length;
  setText(
    "dm-list-note",
    n === 0 ? "" : n > DM_LIST_LIMIT ? `显示前 ${DM_LIST_LIMIT} / 共 ${n} 条，请缩小范围` : `共 ${n} 条`,
  );
}

/**
 * The selected count is the size of the whole selection, so it can exceed the hit count after the
 * filter is narrowed.
 */
export function renderCounts(s: DmState, hits: number): void {
  setText("dm-hit", `${hits} 条`);
  setText("dm-sel-count", `已选 ${s.sel.size} 条`);
}

function renderUndoNote(snap: UndoMeta | null): void {
  setText(
    "dm-undo-note",
    snap ? `可撤销：${snap.label} · ${fmtStamp(snap.ts)}（仅保留最近一次）` : "尚未执行过批量操作。",
  );
}

/** The undo note. The snapshot lives in the browser database: until it is read, the note follows the reading. */
export function refreshUndoNote(): void {
  const snap = undoMeta();
  if (snap === undefined) void readUndoMeta().then(renderUndoNote);
  else renderUndoNote(snap);
}

function renderNotes(): void {
  let tombs = 0;
  for (const r of DB.records) if (r && r.deleted === true) tombs++;
  setText("dm-purge-note", tombs > 0 ? `${tombs} 条墓碑可清理` : "无墓碑");
  refreshUndoNote();
}

/** Overview, list, hit count, purge note and undo note, in this order. */
export function dmRender(s: DmState): AttendanceRecord[] {
  renderOverview();
  // Filtered once, so that the list, its note and the hit count agree; the caller gets the full
  // result, beyond the rows drawn.
  const hits = dmFiltered(DB.records, s.filter);
  renderList(s, hits);
  renderCounts(s, hits.length);
  renderNotes();
  return hits;
}
