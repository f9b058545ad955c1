// The data manager's bulk operations as plans: each checks its input and targets, names its
// confirmation and undo label, and changes the records that hold the chosen keys once confirmed. The
// keys are chosen before the confirmation, so a record replaced by a merge meanwhile is still changed.
import {
  type AttendanceRecord,
  dateKey,
  dayStartTs,
  type EpochMs,
  isDateKey,
  localClockOn,
  parseDateKey,
  parseHM,
  recordCfgSnapshot,
  type ToastKind,
} from "../core/index";
import { readWhole } from "../core/read";
import { isWireTime } from "../core/wire-rules.js";
import { dmKey, dmTargetLabel } from "./dm-filter";

export const NO_TARGETS_MSG = "没有可修改的记录（请先筛选或勾选）";
/** Records before 1970 or after the year 9999 are refused by the cloud, so none is written here. */
export const DATE_OUT_OF_RANGE_MSG = "日期超出可记录的范围（1970 年至 9999 年）";

export interface Refusal {
  refused: string;
  kind: ToastKind;
}

export interface ToastSpec {
  message: string;
  kind: ToastKind;
  ms?: number;
}

export interface OpPlan {
  title: string;
  text: string;
  button: string;
  /** The undo snapshot's label. */
  label: string;
  /** Record keys of the targets, chosen before the confirmation. */
  keys: Set<string>;
  /** Changes the records that now hold those keys (the whole list for purge); returns how many changed. */
  apply(list: AttendanceRecord[], now: EpochMs): number;
  result(count: number): ToastSpec;
}

export type PlanOutcome = Refusal | OpPlan;

export const isRefusal = (p: PlanOutcome): p is Refusal => "refused" in p;

export const warn = (refused: string): Refusal => ({ refused, kind: "warn" });
const ok = (message: string, kind: ToastKind = "ok", ms?: number): ToastSpec =>
  ms === undefined ? { message, kind } : { message, kind, ms };

/** What the operation targets: the records and whether they came from a selection. */
export interface Targets {
  records: AttendanceRecord[];
  selected: boolean;
}

const keysOf = (rs: readonly AttendanceRecord[]): Set<string> => new Set(rs.map(dmKey));

/** Applies `fn` to the records of `list` that hold one of `keys` and pass `when`; counts them. */
function eachKeyed(
  list: AttendanceRecord[],
  keys: ReadonlySet<string>,
  when: (r: AttendanceRecord) => boolean,
  fn: (r: AttendanceRecord) => void,
): number {
  let n = 0;
  for (const r of list) {
    if (!r || typeof r !== "object" || !keys.has(dmKey(r)) || !when(r)) continue;
    fn(r);
    n++;
  }
  return n;
}

/** Marks the keyed records that are not yet so as deleted (or live again); counts them. */
const setDeleted =
  (keys: ReadonlySet<string>, deleted: boolean) =>
  (list: AttendanceRecord[], now: EpochMs): number =>
    eachKeyed(
      list,
      keys,
      (r) => (r.deleted === true) !== deleted,
      (r) => {
        r.deleted = deleted;
        r.updatedAt = now;
      },
    );

/**
 * Moves a record to a new time: `dateKey` follows, and a record that changes day takes the new day's
 * configuration snapshot, so it counts under that day's shift.
 */
export function dmApplyTime(r: AttendanceRecord | null | undefined, newTime: number, now: EpochMs): void {
  // A time the server would refuse would hold back every upload of the record's batch.
  if (!r || !isWireTime(newTime)) return;
  const before = r.dateKey;
  r.time = newTime as EpochMs;
  r.dateKey = dateKey(newTime);
  if (r.dateKey !== before) r.cfg = recordCfgSnapshot(r.dateKey);
  r.updatedAt = now;
}

const timed = (r: AttendanceRecord): boolean => typeof r.time === "number" && Number.isFinite(r.time);

export function planShift(input: string, t: Targets): PlanOutcome {
  const n = readWhole(input);
  if (!Number.isFinite(n) || n === 0) return warn("请输入非 0 的分钟数（负数表示提前）");
  if (t.records.length === 0) return warn(NO_TARGETS_MSG);
  const count = t.records.length;
  const keys = keysOf(t.records);
  return {
    title: "平移打卡时间",
    text: `将 ${dmTargetLabel(count, t.selected)} 的时间${n > 0 ? "推迟" : "提前"} ${Math.abs(n)} 分钟。跨日的记录会按新日期的班次重算工时。`,
    button: "确认修改",
    label: `时间平移 ${n > 0 ? `+${n}` : n} 分钟 × ${count} 条`,
    keys,
    apply: (list, now) =>
      eachKeyed(
        list,
        keys,
        (r) => timed(r) && isWireTime(r.time + n * 60_000),
        (r) => dmApplyTime(r, r.time + n * 60_000, now),
      ),
    result: (c) => ok(`已平移 ${c} 条`),
  };
}

export function planSetTime(input: string, t: Targets): PlanOutcome {
  const m = parseHM(input);
  if (m === undefined) return warn("请选择统一时刻");
  if (t.records.length === 0) return warn(NO_TARGETS_MSG);
  const hm = `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;
  const count = t.records.length;
  const keys = keysOf(t.records);
  return {
    title: "统一打卡时刻",
    text: `将 ${dmTargetLabel(count, t.selected)} 的时刻统一改为 ${hm}（日期不变）。`,
    button: "确认修改",
    label: `统一时刻 ${hm} × ${count} 条`,
    keys,
    apply: (list, now) =>
      eachKeyed(list, keys, timed, (r) => dmApplyTime(r, localClockOn(dayStartTs(r.time), m), now)),
    result: () => ok(`已统一为 ${hm}`),
  };
}

export function planMove(input: string, t: Targets): PlanOutcome {
  const date = input.trim();
  if (!isDateKey(date)) return warn("请选择目标日期");
  if (!isWireTime(parseDateKey(date))) return warn(DATE_OUT_OF_RANGE_MSG);
  if (t.records.length === 0) return warn(NO_TARGETS_MSG);
  const count = t.records.length;
  const keys = keysOf(t.records);
  const base = parseDateKey(date);
  return {
    title: "整体改期",
    text: `将 ${dmTargetLabel(count, t.selected)} 的日期改为 ${date}（保留原时分，按该日班次重算）。若多条记录挤到同一天，可能互相配对，请自行核对。`,
    button: "确认改期",
    label: `改期到 ${date} × ${count} 条`,
    keys,
    apply: (list, now) =>
      eachKeyed(list, keys, timed, (r) => {
        const d = new Date(r.time);
        const moved = new Date(base).setHours(
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
          d.getMilliseconds(),
        );
        dmApplyTime(r, moved, now);
      }),
    result: () => ok(`已改期到 ${date}`),
  };
}

export function planType(type: "in" | "out", t: Targets): PlanOutcome {
  const name = type === "in" ? "上班" : "下班";
  if (t.records.length === 0) return warn(NO_TARGETS_MSG);
  const differ = t.records.filter((r) => r.type !== type);
  if (differ.length === 0) return warn(`所选记录已经都是「${name}」`);
  const keys = keysOf(differ);
  return {
    title: "修改打卡类型",
    text: `将 ${dmTargetLabel(differ.length, t.selected)} 改为「${name}」。同一天可能出现两条同类型记录，工时按时间顺序配对，改完请核对统计。`,
    button: "确认修改",
    label: `改类型为${name} ${differ.length} 条`,
    keys,
    apply: (list, now) =>
      eachKeyed(
        list,
        keys,
        (r) => r.type !== type,
        (r) => {
          r.type = type;
          r.updatedAt = now;
        },
      ),
    result: (c) => ok(`已改为${name} ${c} 条`),
  };
}

export function planDelete(t: Targets): PlanOutcome {
  if (t.records.length === 0) return warn("没有可删除的记录（请先筛选或勾选）");
  const live = t.records.filter((r) => r.deleted !== true);
  if (live.length === 0) return warn("所选记录都已删除");
  const keys = keysOf(live);
  return {
    title: "删除记录",
    text: `将删除 ${dmTargetLabel(live.length, t.selected)}。删除为软删除，可在「已删除」状态下恢复，也可点右上角撤销。`,
    button: "确认删除",
    label: `删除 ${live.length} 条`,
    keys,
    apply: setDeleted(keys, true),
    result: (c) => ok(`已删除 ${c} 条（可撤销）`),
  };
}

export function planRestore(t: Targets): PlanOutcome {
  const dead = t.records.filter((r) => r.deleted === true);
  if (dead.length === 0) return warn("没有可恢复的记录（请把状态切到「已删除」再选）");
  const keys = keysOf(dead);
  return {
    title: "恢复记录",
    text: `将恢复 ${dead.length} 条已删除记录。`,
    button: "确认恢复",
    label: `恢复 ${dead.length} 条`,
    keys,
    apply: setDeleted(keys, false),
    result: (c) => ok(`已恢复 ${c} 条（可撤销）`),
  };
}

/** Purge works on the whole list: every tombstone goes, targeted or not. */
export function planPurge(all: readonly AttendanceRecord[]): PlanOutcome {
  const count = all.filter((r) => r && r.deleted === true).length;
  if (count === 0) return { refused: "没有已删除的墓碑记录", kind: "ok" };
  return {
    title: "清理墓碑",
    text: `将永久删除 ${count} 条已删除记录，无法逐条恢复（会先存快照，仍可整体撤销一次）。`,
    button: "永久清理",
    label: `清理墓碑 ${count} 条`,
    keys: new Set(),
    apply: (list) => {
      const before = list.length;
      let w = 0;
      for (const r of list) if (!(r && r.deleted === true)) list[w++] = r;
      list.length = w;
      return before - w;
    },
    result: (c) => ok(`已永久清理 ${c} 条`),
  };
}

/** Clearing soft-deletes every live record that was live when the user was asked. */
export function planClear(all: readonly AttendanceRecord[]): PlanOutcome {
  const live = all.filter((r) => r && typeof r === "object" && r.deleted !== true);
  if (live.length === 0) return warn("当前没有有效记录");
  const keys = keysOf(live);
  return {
    title: "清空全部打卡记录",
    text: `将删除全部 ${live.length} 条有效记录（软删除，可撤销）。设置项（时薪/班次/工作地点）不受影响。`,
    button: "确认清空",
    label: `清空全部 ${live.length} 条`,
    keys,
    apply: setDeleted(keys, true),
    result: (c) => ok(`已清空 ${c} 条（可撤销）`, "bad", 6000),
  };
}
