// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type AttendanceRecord,
  DB,
  dateKey,
  installHooks,
  normalizeDB,
  recordCfgSnapshot,
  resetHooks,
  seedData,
  setDB,
} from "../core/index";
import { at, setNow } from "../core/testing";
import { idbGet, setIdbFactory } from "../storage/idb";
import { bindDataControls } from "./bindings";
import { dmOpen, dmState, SAVE_FAILED_AFTER_WRITE } from "./dm-controller";
import { DM_UNDO_KEY, forgetUndoMeta } from "./dm-undo";

/**
 * The tests run on the elements of the real index.html, so an id renamed there breaks them. Each
 * pattern matches lazily up to the first closing div indented by exactly four spaces, which makes
 * the page's indentation part of the contract; a block that is not found throws while the module
 * loads, before any test runs.
 */
const markup = (() => {
  const html = readFileSync(join(process.cwd(), "index.html"), "utf8");
  const m = /<div id="data-mgr"[\s\S]*?\n {4}<\/div>\n/.exec(html);
  const c = /<div id="dlg-confirm"[\s\S]*?\n {4}<\/div>\n/.exec(html);
  if (!m || !c) throw new Error("index.html lacks the data manager or the confirm dialog");
  return m[0] + c[0];
})();

let toasts: string[] = [];
let confirms: string[] = [];
let saveOk = true;
let recordChanges = 0;

function record(type: "in" | "out", time: number, extra: Partial<AttendanceRecord> = {}): AttendanceRecord {
  const dk = dateKey(time);
  return {
    id: `${type}${time}`,
    type,
    time,
    dateKey: dk,
    cfg: recordCfgSnapshot(dk),
    updatedAt: time,
    ...extra,
  } as AttendanceRecord;
}

// Bound once, although the body's markup is replaced before each test: the handlers must also
// serve elements created later, which is why the helpers below dispatch bubbling events.
bindDataControls();

beforeEach(() => {
  setNow(at("2024-05-20", "12:00"));
  document.body.innerHTML = markup;
  localStorage.clear();
  // A new factory gives each test an empty browser database. The undo module keeps its last
  // reading in module variables, so that has to be forgotten too, or the note would describe a
  // snapshot of the previous test.
  setIdbFactory(new IDBFactory());
  forgetUndoMeta();
  dmState.sel.clear();
  toasts = [];
  confirms = [];
  saveOk = true;
  recordChanges = 0;
  installHooks({
    // Reads `saveOk` when called, so a test can make saves fail after the hooks are installed.
    saveDB: () => saveOk,
    toast: (m) => toasts.push(m),
    customConfirm: async (text, o) => {
      confirms.push(`${o?.title}|${text}|${o?.okText}`);
      return true;
    },
    cloudSync: () => ({ onRecordChange: () => recordChanges++ }),
  });
  const doc = seedData();
  setDB(doc);
  // Four live records and one deleted. With the filter the page opens on, 1 to 20 May without
  // deleted records, three are hits: both of 6 May and the check-in of 7 May. Many expected counts
  // below rest on this.
  doc.records = [
    record("in", at("2024-05-06", "00:10")),
    record("out", at("2024-05-06", "18:00")),
    record("in", at("2024-05-07", "09:00")),
    record("out", at("2024-05-07", "18:00"), { deleted: true }),
    record("in", at("2024-04-30", "09:00")),
  ];
  normalizeDB(doc);
});

afterEach(() => {
  setIdbFactory();
  resetHooks();
  vi.useRealTimers();
});

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const click = (id: string) => $(id).click();
/** Lets an operation run to its end: the confirmation, the browser database's requests, the toasts. */
const settle = async () => {
  // An operation awaits several steps in a row, each of which may need its own timer turn. Ten
  // turns are enough for the present chain; a longer one could still be running when the
  // assertions start.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * A missing snapshot gives the text "null". The label can be searched as it stands, but the
 * records are JSON text inside JSON, so their quotes appear escaped.
 */
const storedUndo = async () => JSON.stringify((await idbGet(DM_UNDO_KEY)) ?? null);
const set = (id: string, value: string) => {
  const el = $(id);
  el.value = value;
  // Assigning `value` from a script fires no event, so the filter would not notice it. Tests that
  // assign `value` directly do so for fields that are read when the button is clicked.
  el.dispatchEvent(new Event("change", { bubbles: true }));
};
const byId = (id: string) => DB.records.find((r) => r.id === id)!;

describe("data manager page", () => {
  it("opens on this month, with the overview, counts and list", () => {
    dmOpen();
    expect([$("dm-from").value, $("dm-to").value, $("dm-add-from").value]).toEqual([
      "2024-05-01",
      "2024-05-20",
      "2024-05-01",
    ]);
    expect($("dm-hit").textContent).toBe("3 条");
    expect($("dm-list").querySelectorAll("li")).toHaveLength(3);
    // The overview counts the whole record list, including the April record outside the filter,
    // hence 4 live records here against 3 hits.
    expect($("dm-overview").textContent).toContain("4 条有效 · 1 条已删除");
    expect($("dm-purge-note").textContent).toBe("1 条墓碑可清理");
    expect($("dm-undo-note").textContent).toBe("尚未执行过批量操作。");
  });

  it("shows markup from records as text", () => {
    // Pushed after `normalizeDB` has run, so the malformed fields reach the drawing code
    // unchanged. The source is not a known label and is drawn as the fallback word, so only the
    // key and the date show the escaping.
    DB.records.push(
      record("in", at("2024-05-08", "09:00"), {
        id: "<img src=x onerror=alert(1)>",
        dateKey: "<b>x</b>" as never,
        source: "<i>s</i>",
      }),
    );
    dmOpen();
    expect($("dm-list").querySelector("img, b, i")).toBeNull();
    expect($("dm-list").textContent).toContain("<b>x</b>");
    const tick = $("dm-list").querySelector<HTMLInputElement>("input[data-key^='<img']")!;
    // The parser undoes the escaping of the attribute, so the key read back equals the record's id
    // and can still find the record.
    expect(tick.dataset.key).toBe("<img src=x onerror=alert(1)>");
  });

  it("keeps a tick when the filter no longer shows its record, and acts on it", async () => {
    dmOpen();
    const box = $("dm-list").querySelector<HTMLInputElement>(
      `input[data-key="in${at("2024-05-07", "09:00")}"]`,
    )!;
    box.checked = true;
    box.dispatchEvent(new Event("change", { bubbles: true }));
    expect($("dm-sel-count").textContent).toBe("已选 1 条");
    // Hides the ticked check-in and leaves the check-out of 6 May as the only hit. Deleting must
    // then follow the tick: acting on the hits would delete that check-out instead.
    set("dm-type", "out");
    expect($("dm-hit").textContent).toBe("1 条");
    click("dm-del");
    await settle();
    expect(confirms[0]).toContain("将删除 选中的 1 条");
    expect(byId(`in${at("2024-05-07", "09:00")}`).deleted).toBe(true);
    expect(byId(`out${at("2024-05-06", "18:00")}`).deleted).toBeUndefined();
  });

  it("ticks the first hits with 全选命中 and unticks every box with 清空选择", () => {
    dmOpen();
    const boxes = () =>
      [...$("dm-list").querySelectorAll<HTMLInputElement>(".dm-tick")].map((b) => b.checked);
    const first = $("dm-list").querySelector<HTMLInputElement>(".dm-tick")!;
    // Changes the box's property but not its markup. After clearing, the list's markup is the same
    // as before the tick, so a drawing step that skipped equal markup would leave this box
    // checked.
    first.checked = true;
    first.dispatchEvent(new Event("change", { bubbles: true }));
    click("dm-sel-none");
    expect([boxes(), $("dm-sel-count").textContent]).toEqual([[false, false, false], "已选 0 条"]);
    click("dm-sel-all");
    expect([boxes(), $("dm-sel-count").textContent]).toEqual([[true, true, true], "已选 3 条"]);
  });

  it("moves a check-in at 00:10 shifted by -30 minutes to the previous day with that day's snapshot", async () => {
    // 00:10 on Monday 6 May minus 30 minutes is 23:40 on Sunday 5 May, so the rule for weekday 0
    // must supply the new snapshot. The other record moves from 09:00 to 08:30 on the same day and
    // must keep the very same `cfg` object.
    DB.weekdayRules = { "0": { start: "10:00", end: "16:00", breakMin: 0 } };
    dmOpen();
    const id = `in${at("2024-05-06", "00:10")}`;
    dmState.sel.add(id);
    dmState.sel.add(`in${at("2024-05-07", "09:00")}`);
    const kept = byId(`in${at("2024-05-07", "09:00")}`).cfg;
    set("dm-shift-min", "-30");
    click("dm-shift-apply");
    await settle();
    expect(byId(id)).toMatchObject({
      time: at("2024-05-05", "23:40"),
      dateKey: "2024-05-05",
      updatedAt: at("2024-05-20", "12:00"),
    });
    expect(byId(id).cfg).toMatchObject({ start: "10:00", end: "16:00" });
    expect(byId(`in${at("2024-05-07", "09:00")}`).cfg).toBe(kept);
    expect(toasts.at(-1)).toBe("已平移 2 条");
    expect(await storedUndo()).toContain("时间平移 -30 分钟 × 2 条");
    expect(localStorage.getItem(DM_UNDO_KEY)).toBeNull();
  });

  it.each([
    ["before 1970", "-29000000"],
    ["beyond year 9999", "5000000000"],
  ])("leaves a record where a shift would move it %s, where the server refuses it", async (_n, minutes) => {
    dmOpen();
    // The records lie about 28.6 million minutes after 1970, so -29 million falls before it, while
    // 5 billion minutes is some 9,500 years ahead. The copy is compared in full, so a changed
    // `updatedAt` on a record left in place would also fail.
    const before = structuredClone(DB.records);
    set("dm-shift-min", minutes);
    click("dm-shift-apply");
    await settle();
    expect(toasts.at(-1)).toBe("已平移 0 条");
    expect(DB.records).toEqual(before);
  });

  it("acts on every hit without ticks, beyond the 300 listed", async () => {
    // One second apart from 08:00, so all 400 fall on one day with distinct times. With the three
    // usual hits that makes 403; the confirmation names 402 because the check-out of 6 May already
    // has the wanted type.
    for (let i = 0; i < 400; i++)
      DB.records.push(record("in", at("2024-05-10", "08:00") + i * 1000, { id: `x${i}` }));
    dmOpen();
    expect($("dm-list-note").textContent).toBe("显示前 300 / 共 403 条，请缩小范围");
    click("dm-as-out");
    await settle();
    expect(confirms[0]).toContain("将 筛选命中的 402 条 改为「下班」");
    expect(DB.records.filter((r) => r.id?.startsWith("x") && r.type === "out")).toHaveLength(400);
  });

  it("changes the records that hold the chosen keys after the confirmation, even when replaced meanwhile", async () => {
    dmOpen();
    const id = `in${at("2024-05-07", "09:00")}`;
    dmState.sel.add(id);
    installHooks({
      // Swaps the record for a new object while the question is open. An operation that held on to
      // the objects found before asking would mark one that is no longer in the list, so the keys
      // must be looked up again after the answer.
      customConfirm: async () => {
        const i = DB.records.findIndex((r) => r.id === id);
        DB.records[i] = { ...DB.records[i]!, note: "from the cloud" } as AttendanceRecord;
        return true;
      },
    });
    click("dm-del");
    await settle();
    expect(byId(id)).toMatchObject({ deleted: true, note: "from the cloud" });
  });

  it.each([
    ["dm-shift-min", "", "dm-shift-apply", "请输入非 0 的分钟数（负数表示提前）"],
    ["dm-shift-min", "0", "dm-shift-apply", "请输入非 0 的分钟数（负数表示提前）"],
    ["dm-set-time", "", "dm-set-time-apply", "请选择统一时刻"],
    ["dm-move-date", "", "dm-move-apply", "请选择目标日期"],
    ["dm-move-date", "1969-12-31", "dm-move-apply", "日期超出可记录的范围（1970 年至 9999 年）"],
  ])("refuses %s=%j", async (field, value, button, message) => {
    dmOpen();
    $(field).value = value;
    click(button);
    await settle();
    expect(toasts).toEqual([message]);
    // The input is checked before the question is asked, so a refused value never opens the
    // confirmation.
    expect(confirms).toEqual([]);
  });

  it("refuses operations without targets, and retyping records that already have the type", async () => {
    dmOpen();
    set("dm-from", "2023-01-01");
    set("dm-to", "2023-01-02");
    // A valid number is needed here, or the check of the minutes would answer before the check for
    // targets.
    $("dm-shift-min").value = "5";
    for (const b of ["dm-shift-apply", "dm-del", "dm-restore"]) click(b);
    set("dm-from", "2024-05-07");
    set("dm-to", "2024-05-07");
    // The only live record of 7 May is already a check-in, so there is a target but nothing to
    // change, which has its own message.
    click("dm-as-in");
    await settle();
    expect(toasts).toEqual([
      "没有可修改的记录（请先筛选或勾选）",
      "没有可删除的记录（请先筛选或勾选）",
      "没有可恢复的记录（请把状态切到「已删除」再选）",
      "所选记录已经都是「上班」",
    ]);
  });
});

describe("undo", () => {
  const ops: [string, () => void][] = [
    [
      "shift",
      () => {
        $("dm-shift-min").value = "45";
        click("dm-shift-apply");
      },
    ],
    [
      "set time",
      () => {
        $("dm-set-time").value = "07:30";
        click("dm-set-time-apply");
      },
    ],
    [
      "move",
      () => {
        $("dm-move-date").value = "2024-05-15";
        click("dm-move-apply");
      },
    ],
    ["as out", () => click("dm-as-out")],
    ["delete", () => click("dm-del")],
    [
      "restore",
      () => {
        // The opening filter hides deleted records; only with every state shown does the deleted
        // check-out of 7 May become a target.
        set("dm-state", "all");
        click("dm-restore");
      },
    ],
    ["purge", () => click("dm-purge")],
    ["clear", () => click("dm-clear")],
    [
      "batch add",
      () => {
        $("dm-add-from").value = "2024-05-08";
        $("dm-add-to").value = "2024-05-12";
        click("dm-add-apply");
      },
    ],
  ];

  it.each(ops)(
    "after %s restores the record list exactly, and a second undo has nothing to undo",
    async (_name, op) => {
      dmOpen();
      // A deep copy, since an operation may change the record objects in place and the comparison
      // would then hold the list against itself.
      const before = structuredClone(DB.records);
      op();
      await settle();
      // Shows that the operation changed something; otherwise an undo that did nothing would pass.
      expect(DB.records).not.toEqual(before);
      click("dm-undo");
      await settle();
      expect(DB.records).toEqual(before);
      expect(toasts.at(-1)).toMatch(/^已撤销：/);
      expect($("dm-undo-note").textContent).toBe("尚未执行过批量操作。");
      toasts = [];
      click("dm-undo");
      await settle();
      expect(toasts).toEqual(["没有可撤销的操作"]);
    },
  );

  it("names the operation and the record count in its confirmation", async () => {
    dmOpen();
    click("dm-purge");
    await settle();
    click("dm-undo");
    await settle();
    // Entry 0 is the purge's own confirmation. The count is 5 because the snapshot was taken
    // before the purge, although the list now holds 4.
    expect(confirms[1]).toMatch(
      /^撤销上一次数据操作\|将把打卡记录整体恢复为「清理墓碑 1 条」执行前的状态（共 5 条，2024-05-20 12:00:00）。当前这次改动会丢失。\|确认撤销$/,
    );
  });

  it("goes on without a snapshot when the browser database refuses it, and says so", async () => {
    dmOpen();
    setIdbFactory(null);
    click("dm-clear");
    await settle();
    // Clearing ignores the date filter and marks records as deleted instead of removing them: the
    // four live ones count, April included, and the list then consists of tombstones alone.
    expect(toasts).toEqual([
      "提示：本次快照未能保存（数据量较大），这次操作将无法撤销",
      "已清空 4 条（可撤销）",
    ]);
    expect(DB.records.every((r) => r.deleted === true)).toBe(true);
    expect(localStorage.getItem(DM_UNDO_KEY)).toBeNull();
  });

  it("moves a copy an earlier version kept in the key-value store out of it, and offers it", async () => {
    const old = structuredClone(DB.records.slice(0, 2));
    localStorage.setItem(
      DM_UNDO_KEY,
      JSON.stringify({ ts: at("2024-05-19", "08:00"), label: "旧操作", records: old }),
    );
    dmOpen();
    // Drawing the note only starts the reading of the store. The old copy is moved during that
    // reading, so the note and the emptied key can be checked only after it ends.
    await settle();
    expect($("dm-undo-note").textContent).toBe("可撤销：旧操作 · 2024-05-19 08:00:00（仅保留最近一次）");
    expect(localStorage.getItem(DM_UNDO_KEY)).toBeNull();
    click("dm-undo");
    await settle();
    expect(DB.records).toEqual(old);
  });

  it("reports a failed save instead of the result, keeps the change and the snapshot", async () => {
    saveOk = false;
    dmOpen();
    click("dm-del");
    await settle();
    expect(toasts).toEqual([SAVE_FAILED_AFTER_WRITE]);
    // The three hits plus the record that was deleted from the start.
    expect(DB.records.filter((r) => r.deleted === true)).toHaveLength(4);
    expect(await storedUndo()).toContain("删除 3 条");
    // The change stays in memory, so cloud sync is still told of it once, even though the local
    // save failed.
    expect(recordChanges).toBe(1);
  });
});

describe("batch add", () => {
  const add = async (from: string, to: string, tin: string, tout: string) => {
    dmOpen();
    // Filled in after `dmOpen`, which writes its own default dates into the form.
    Object.entries({ "dm-add-from": from, "dm-add-to": to, "dm-add-in": tin, "dm-add-out": tout }).forEach(
      ([k, v]) => {
        $(k).value = v;
      },
    );
    click("dm-add-apply");
    await settle();
  };
  const added = () => DB.records.filter((r) => r.adminAdd === true);

  it("puts the check-out of 22:00–06:00 on the next morning with the next day's date key and 8 hours", async () => {
    await add("2024-05-13", "2024-05-13", "22:00", "06:00");
    // The end is earlier than the start, so it belongs to the next day: 2 hours before midnight
    // and 6 after give 8. The check-out takes the date key of its own day, yet both records carry
    // the same shift.
    expect(
      added().map((r) => [r.type, r.dateKey, r.time, r.source, r.cfg?.hours, r.cfg?.start, r.cfg?.end]),
    ).toEqual([
      ["in", "2024-05-13", at("2024-05-13", "22:00"), "admin", 8, "22:00", "06:00"],
      ["out", "2024-05-14", at("2024-05-14", "06:00"), "admin", 8, "22:00", "06:00"],
    ]);
    expect(toasts.at(-1)).toBe("已补录 2 条（1 天）");
  });

  it("puts the check-out of equal times 24 hours later with 0 hours", async () => {
    await add("2024-05-13", "2024-05-13", "09:00", "09:00");
    expect(added().map((r) => [r.time, r.cfg?.hours])).toEqual([
      [at("2024-05-13", "09:00"), 0],
      [at("2024-05-14", "09:00"), 0],
    ]);
  });

  it("skips rest days and days with records, and says how many", async () => {
    DB.weekdayRules = { "0": { off: true }, "6": { off: true } };
    // Seven days: 4 and 5 May are a weekend, 6 and 7 May already have records, so 8 to 10 May
    // remain, with two records each.
    await add("2024-05-04", "2024-05-10", "09:00", "18:00");
    expect(confirms[0]).toBe(
      "批量补录|将为 3 天各补一对上/下班记录（共 6 条），上班 09:00 / 下班 18:00。跳过 4 天（其中休息日 2 天）。补录记录来源标记为 admin，不计入「真实打卡」。|确认补录",
    );
    expect([...new Set(added().map((r) => r.dateKey))]).toEqual(["2024-05-08", "2024-05-09", "2024-05-10"]);
  });

  it.each([
    ["", "2024-05-01", "09:00", "18:00", "请选择补录的日期区间"],
    ["2024-05-02", "2024-05-01", "09:00", "18:00", "起始日期不能晚于结束日期"],
    ["2024-05-01", "2024-05-02", "", "18:00", "请填写合法的上/下班时间"],
    ["2023-01-01", "2024-02-05", "09:00", "18:00", "区间过大（401 天），请控制在 400 天以内"],
    ["2024-05-06", "2024-05-07", "09:00", "18:00", "按当前选项没有需要补录的日期"],
    ["1969-12-30", "1970-01-05", "09:00", "18:00", "日期超出可记录的范围（1970 年至 9999 年）"],
  ])("refuses %s..%s %s–%s", async (from, to, tin, tout, message) => {
    await add(from, to, tin, tout);
    expect(toasts).toEqual([message]);
    expect(added()).toEqual([]);
  });

  it("accepts exactly 400 days", async () => {
    $("dm-add-skiphas").checked = false;
    // One day shorter than the refused range: 365 + 35 = 400 days, with a pair of records for
    // each.
    await add("2023-01-01", "2024-02-04", "09:00", "18:00");
    expect(toasts.at(-1)).toBe("已补录 800 条（400 天）");
  });
});
