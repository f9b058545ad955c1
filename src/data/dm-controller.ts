// The data manager's actions: opening and closing the page, the filter and selection controls, and
// running each bulk operation through confirmation, undo snapshot, change and the after-write step.

import { fenceRadiusInForce } from "../attendance/gate";
import { getLastPos } from "../attendance/position";
import { DB, type EpochMs, hooks, Logger, normalizeDB, nowMs } from "../core/index";
import { commitChange } from "../storage/index";
import { closeModal, openModal } from "../ui/index";
import { daysWithLiveRecords } from "./csv";
import { buildBatchRecords, isDayOff, planBatchAdd } from "./dm-batch-add";
import {
  DM_LIST_LIMIT,
  defaultFilter,
  dmFiltered,
  dmKey,
  dmQuick,
  dmTargets,
  type QuickRange,
} from "./dm-filter";
import {
  isRefusal,
  type PlanOutcome,
  planClear,
  planDelete,
  planMove,
  planPurge,
  planRestore,
  planSetTime,
  planShift,
  planType,
  type Targets,
  type ToastSpec,
} from "./dm-ops";
import { type DmState, dmRender, refreshUndoNote, renderCounts } from "./dm-page";
import { clearUndo, fmtStamp, loadUndo, saveUndo } from "./dm-undo";
import { byId, inputValue, setInputValue } from "./dom";

export const SAVE_FAILED_AFTER_WRITE = "已改动，但写入本地存储失败，请立即导出备份";
export const SNAPSHOT_FAILED_MSG = "提示：本次快照未能保存（数据量较大），这次操作将无法撤销";

/**
 * Shared by every control here. `sel` holds record keys, not records, so a tick still finds its
 * record after the list object has been replaced.
 */
export const dmState: DmState = { filter: defaultFilter(), sel: new Set() };
/**
 * Hit count of the last full render, kept so that a tick can update the counts without filtering
 * again.
 */
let _hits = 0;
let _bodyOverflow = "";

export function dmRefresh(): void {
  _hits = dmRender(dmState).length;
}

/** Refreshes the page when it is on screen (after a change made from one of its buttons elsewhere). */
export function dmRefreshIfOpen(): void {
  const page = byId("data-mgr");
  if (page && !page.hidden) dmRefresh();
}

/**
 * Copies the form fields into the shared filter. An unexpected select value falls back to "all"
 * types and "active" records, so deleted ones are targeted only on an explicit choice.
 */
function readFilterFields(): void {
  const f = dmState.filter;
  f.from = inputValue("dm-from");
  f.to = inputValue("dm-to");
  const type = inputValue("dm-type");
  f.type = type === "in" || type === "out" ? type : "all";
  const state = inputValue("dm-state");
  f.state = state === "deleted" || state === "all" ? state : "active";
}

export function dmOpen(): void {
  const page = byId("data-mgr");
  if (!page) return;
  const { from, to } = dmQuick("month", nowMs());
  // Fills empty fields only, so a range entered earlier survives reopening. On 2024-05-08 the
  // defaults are 2024-05-01 to 2024-05-08.
  for (const [id, value] of [
    ["dm-from", from],
    ["dm-to", to],
    ["dm-add-from", from],
    ["dm-add-to", to],
  ] as const) {
    if (inputValue(id) === "") setInputValue(id, value);
  }
  // Has to follow the defaults above, because the filter is read from the fields.
  readFilterFields();
  // Only the step from hidden to shown saves the old overflow. Saving again while open would store
  // "hidden" and leave the body locked after closing.
  if (page.hidden) {
    _bodyOverflow = document.body.style.overflow;
    document.body.style.overflow = "hidden";
  }
  // Escape goes through `dmClose`, so that way out restores the body's overflow too.
  openModal(page, { onEscape: dmClose, initialFocus: byId("dm-back") });
  dmRefresh();
}

export function dmClose(): void {
  const page = byId("data-mgr");
  if (!page || page.hidden) return;
  closeModal(page);
  document.body.style.overflow = _bodyOverflow;
}

export function onFilterChange(): void {
  readFilterFields();
  dmRefresh();
}

/**
 * Writes the range into the fields first and lets the filter be read back from them, so form and
 * filter agree.
 */
export function onQuick(kind: QuickRange): void {
  const { from, to } = dmQuick(kind, nowMs());
  setInputValue("dm-from", from);
  setInputValue("dm-to", to);
  onFilterChange();
}

export function onSelectAll(): void {
  // Adds to the ticks already there and stops at the list limit: with 450 hits the newest 300 are
  // ticked, and a following operation acts on the ticked records, not on all 450.
  for (const r of dmFiltered(DB.records, dmState.filter).slice(0, DM_LIST_LIMIT)) dmState.sel.add(dmKey(r));
  dmRefresh();
}

export function onSelectNone(): void {
  // An empty selection does not mean no targets: operations then act on every filter hit.
  dmState.sel.clear();
  dmRefresh();
}

export function onTick(box: HTMLInputElement): void {
  const key = box.dataset.key;
  if (key === undefined) return;
  if (box.checked) dmState.sel.add(key);
  else dmState.sel.delete(key);
  // Ticking changes no filter, so the stored hit count still holds and the list need not be
  // redrawn.
  renderCounts(dmState, _hits);
}

/**
 * Commits the changed records: the cloud's record notice, then the screens and the page redrawn. A failed
 * save keeps the change in memory, so the notice and the redraw come all the same. True when saved.
 */
function writeQuietly(): boolean {
  return commitChange({ records: true, keepOnFailure: true, redraw: redrawAll });
}

function redrawAll(): void {
  hooks.renderAll();
  dmRefresh();
}

/** `writeQuietly`, and the message of a failed save; true when saved. */
export function dmAfterWrite(): boolean {
  const saved = writeQuietly();
  if (!saved) hooks.toast(SAVE_FAILED_AFTER_WRITE, "bad", 6000);
  return saved;
}

/**
 * Takes the undo copy of the record list now and stores it; resolves false when it could not be kept.
 * The operation does not wait for it: the copy is already taken.
 */
export function dmSnapshot(label: string): Promise<boolean> {
  return saveUndo({ ts: nowMs(), label, records: DB.records });
}

/**
 * The after-write step of an operation whose snapshot is `kept`: saves and redraws at once, then, when
 * the snapshot's fate is known, says that undo is not available (when so) followed by the save failure
 * or the result, in one action so that the warning is not overwritten.
 */
async function finishWrite(kept: Promise<boolean>, result: () => ToastSpec): Promise<void> {
  const saved = writeQuietly();
  if (!(await kept)) {
    refreshUndoNote();
    hooks.toast(SNAPSHOT_FAILED_MSG, "warn", 5000);
  }
  if (!saved) {
    hooks.toast(SAVE_FAILED_AFTER_WRITE, "bad", 6000);
    return;
  }
  const r = result();
  hooks.toast(r.message, r.kind, r.ms);
}

/**
 * Evaluated when an operation starts, so the keys are fixed before its confirmation opens.
 */
const targets = (): Targets => ({
  records: dmTargets(DB.records, dmState.sel, dmState.filter),
  selected: dmState.sel.size > 0,
});

async function confirm(title: string, text: string, button: string, danger = false): Promise<boolean> {
  return hooks.customConfirm(text, { title, okText: button, danger });
}

/** Check, confirm, snapshot, change, after-write, result: the one path of every operation. */
export async function runPlan(p: PlanOutcome, danger = false): Promise<boolean> {
  if (isRefusal(p)) {
    hooks.toast(p.refused, p.kind);
    return false;
  }
  if (!(await confirm(p.title, p.text, p.button, danger))) return false;
  const kept = dmSnapshot(p.label);
  const count = p.apply(DB.records, nowMs() as EpochMs);
  await finishWrite(kept, () => p.result(count));
  return true;
}

export const dmShift = () => runPlan(planShift(inputValue("dm-shift-min"), targets()));
export const dmSetTime = () => runPlan(planSetTime(inputValue("dm-set-time"), targets()));
export const dmMove = () => runPlan(planMove(inputValue("dm-move-date"), targets()));
export const dmAsType = (type: "in" | "out") => runPlan(planType(type, targets()));
export const dmDelete = () => runPlan(planDelete(targets()), true);
export const dmRestore = () => runPlan(planRestore(targets()));
/**
 * Purge and clear take the whole list and ignore both filter and selection.
 */
export const dmPurge = () => runPlan(planPurge(DB.records), true);
export const dmClear = () => runPlan(planClear(DB.records), true);

const ticked = (id: string): boolean => byId<HTMLInputElement>(id)?.checked === true;

export async function dmBatchAdd(): Promise<boolean> {
  const withRecords = daysWithLiveRecords(DB.records);
  const plan = planBatchAdd(
    {
      from: inputValue("dm-add-from"),
      to: inputValue("dm-add-to"),
      inTime: inputValue("dm-add-in"),
      outTime: inputValue("dm-add-out"),
      skipOff: ticked("dm-add-skipoff"),
      skipHas: ticked("dm-add-skiphas"),
    },
    isDayOff,
    (day) => withRecords.has(day),
  );
  if ("refused" in plan) {
    hooks.toast(plan.refused, plan.kind);
    return false;
  }
  if (!(await confirm("批量补录", plan.text, "确认补录"))) return false;
  const kept = dmSnapshot(plan.label);
  const added = buildBatchRecords(plan, {
    pos: getLastPos(),
    fenceRadius: fenceRadiusInForce(),
    now: nowMs() as EpochMs,
  });
  DB.records.push(...added);
  await finishWrite(kept, () => ({
    message: `已补录 ${added.length} 条（${plan.days.length} 天）`,
    kind: "ok",
  }));
  return true;
}

export async function dmUndo(): Promise<boolean> {
  const snap = await loadUndo();
  if (!snap) {
    hooks.toast("没有可撤销的操作", "warn");
    return false;
  }
  const ok = await confirm(
    "撤销上一次数据操作",
    `将把打卡记录整体恢复为「${snap.label}」执行前的状态（共 ${snap.records.length} 条，${fmtStamp(snap.ts)}）。当前这次改动会丢失。`,
    "确认撤销",
  );
  if (!ok) return false;
  DB.records = snap.records;
  try {
    normalizeDB(DB);
  } catch (e) {
    Logger.warn("undo normalize:", e);
  }
  void clearUndo();
  if (dmAfterWrite()) hooks.toast(`已撤销：${snap.label}`, "ok");
  return true;
}
