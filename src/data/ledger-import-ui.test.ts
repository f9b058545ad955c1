// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AttendanceRecord, DB, dateKey, installHooks, resetHooks, seedData, setDB } from "../core/index";
import { at, setNow } from "../core/testing";
import { registerHomeActions } from "../ui/home/screens";
import { bindDataControls } from "./bindings";
import * as download from "./download";
import { importText, onImportFile, pendingImport } from "./import-ui";
import { openLedger, renderLedger } from "./ledger-ui";
import { clearLocalData } from "./reset";

/**
 * The path starts at the working directory, so the tests have to run from the project root. Using
 * the real page means a dialog element renamed there breaks these tests too.
 */
const html = readFileSync(join(process.cwd(), "index.html"), "utf8");
/**
 * Cuts one dialog out of the page. The lazy match ends at the first closing div indented by
 * exactly four spaces, so deeper nested divs don't end it, but reindenting the page would.
 */
const block = (id: string) => {
  const m = new RegExp(`<div id="${id}"[\\s\\S]*?\\n {4}</div>\\n`).exec(html);
  // Stops at load with the dialog's name, instead of letting later lookups fail on null.
  if (!m) throw new Error(`index.html lacks ${id}`);
  return m[0];
};
const markup = block("dlg-ledger") + block("dlg-import") + block("dlg-confirm");

let toasts: string[] = [];
let saves = 0;
let confirmAnswer = true;
const opened: unknown[][] = [];

// Bound once, before any dialog is in the body. The body is rebuilt for each test, so the clicks
// below only work if the handlers don't depend on particular elements.
bindDataControls();

beforeEach(() => {
  // The fixed clock decides the ledger's default month (2024-05), the version of a restored record
  // and the date in the backup's file name.
  setNow(at("2024-05-20", "12:00"));
  document.body.innerHTML = markup;
  toasts = [];
  saves = 0;
  confirmAnswer = true;
  opened.length = 0;
  installHooks({
    saveDB: () => {
      saves++;
      return true;
    },
    toast: (m) => toasts.push(m),
    // Reads the variable when asked, so a test can still change the answer after this setup has
    // run.
    customConfirm: async () => confirmAnswer,
  });
  // Stands in for the map page and keeps the arguments, which lets a test check their order and
  // types.
  registerHomeActions({ openBMap: (...a: unknown[]) => opened.push(a) });
  setDB(seedData());
});

afterEach(() => {
  resetHooks();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The id is built from type and time, so two records sharing both would collide unless `extra`
 * gives another id. `extra` is spread last and overrides any default, `updatedAt` included.
 */
const r = (type: "in" | "out", time: number, extra: Partial<AttendanceRecord> = {}): AttendanceRecord =>
  ({
    id: `${type}${time}`,
    type,
    time,
    dateKey: dateKey(time),
    updatedAt: time,
    ...extra,
  }) as AttendanceRecord;
const list = () => document.getElementById("ledger-list")!;

describe("evidence ledger", () => {
  it("lists the month newest first with tags, accuracy, distance and coordinates", () => {
    // Pushed out of time order on purpose. The April record must drop out because its date key
    // lacks the prefix "2024-05-", while the deleted one must stay listed.
    DB.records.push(
      r("in", at("2024-05-06", "08:55"), {
        lat: 31.29881234,
        lng: 120.58531234,
        acc: 12.4,
        dist: 35,
        source: "sim",
      }),
      r("out", at("2024-05-06", "18:05"), { lat: 31.3, lng: 120.6 }),
      r("in", at("2024-05-07", "09:00"), { deleted: true, source: "manual" }),
      r("in", at("2024-04-30", "09:00")),
    );
    // The picker is still empty here, so opening fills in the current month before the list is
    // drawn.
    openLedger();
    expect((document.getElementById("ledger-month") as HTMLInputElement).value).toBe("2024-05");
    // Each item's own lines, without the tap-to-open "why" of automatic records.
    const items = [...list().querySelectorAll("li.ledger-item")].map((li) => {
      // Works on a copy, because the "why" blocks must still be in the live list for the last
      // check.
      const own = li.cloneNode(true) as HTMLElement;
      own.querySelector(".ledger-why")?.remove();
      return own.textContent?.replace(/\s+/g, " ").trim();
    });
    // Accuracy is rounded (12.4 becomes 12m), coordinates are cut to five decimals (31.29881234
    // becomes 31.29881), and a missing number shows as a dash. The record pushed without a source
    // reads "auto".
    expect(items).toEqual([
      "2024-05-07 09:00上班manual已删除精度 — · 距工作点 — · 无坐标恢复",
      "2024-05-06 18:05下班auto精度 — · 距工作点 — · 31.30000, 120.60000",
      "2024-05-06 08:55上班sim精度 12m · 距工作点 35m · 31.29881, 120.58531",
    ]);
    expect(list().querySelector(".tag.warn")?.textContent).toBe("sim");
    expect(list().querySelector("li.deleted .ledger-restore")).not.toBeNull();
    // Only the two automatic records tell why they were written.
    expect([...list().querySelectorAll(".ledger-why summary")].map((s) => s.textContent)).toEqual([
      "为什么这时签退",
      "为什么这时签到",
    ]);
  });

  it("opens a coordinate on the map and restores a tombstone", () => {
    const t = at("2024-05-07", "09:00");
    DB.records.push(r("in", t, { deleted: true, lat: 30, lng: 120 }));
    openLedger();
    // The coordinates travel through data attributes as text. The click handler turns them back
    // into numbers, hence 30 and 120 below rather than strings.
    list().querySelector<HTMLElement>(".ledger-coord")!.click();
    expect(opened).toEqual([[30, 120, "打卡坐标", ""]]);
    list().querySelector<HTMLElement>(".ledger-restore")!.click();
    // The version moves from the record's own time on May 7 to the fixed clock on May 20.
    expect(DB.records[0]).toMatchObject({ deleted: false, updatedAt: at("2024-05-20", "12:00") });
    expect([saves, toasts]).toEqual([1, ["记录已恢复"]]);
    // The button is gone only because a successful save also redraws the list.
    expect(list().querySelector(".ledger-restore")).toBeNull();
  });

  it("shows markup in records as text, and an empty month as one line", () => {
    DB.records.push(
      r("in", at("2024-05-06", "08:55"), {
        id: '"><img src=x>',
        source: "<script>x</script>",
        dist: "<b>9</b>" as never,
      }),
    );
    renderLedger("2024-05");
    expect(list().querySelector("img, script")).toBeNull();
    // The one bold element is the item's own title. A distance that is a string fails the
    // finite-number test and becomes a dash, so its tag never reaches the markup.
    expect(list().querySelectorAll("b")).toHaveLength(1);
    expect(list().textContent).toContain("<script>x</script>");
    // A month passed in wins over the picker, which is why March can be drawn without touching the
    // input.
    renderLedger("2024-03");
    expect(list().textContent).toBe("该月暂无打卡记录");
  });
});

describe("import preview", () => {
  it("shows the summary and samples, skips a record the server would refuse, and merges on confirm", () => {
    // Only the first entry is usable, although it has no date key or version. The second has
    // markup for a date key and the third is no object, giving 3 in total, 1 new and 2 skipped.
    importText(
      JSON.stringify({
        records: [
          { id: "x", type: "in", time: at("2024-05-06", "09:00") },
          { id: "y", type: "in", time: at("2024-05-07", "09:00"), dateKey: "<b>d</b>" },
          5,
        ],
      }),
    );
    const dlg = document.getElementById("dlg-import")!;
    expect(dlg.hidden).toBe(false);
    expect(document.getElementById("import-summary")!.textContent).toBe(
      "共 3 条：新增 1 条，更新 0 条。2 条记录无效，已跳过。合并按 id+updatedAt，删除标记会同步。",
    );
    // Compares the markup rather than the text, so a stray tag from a skipped record would show
    // up.
    expect(document.getElementById("import-samples")!.innerHTML).toBe("<li>+ 2024-05-06 09:00 签到</li>");
    document.getElementById("import-confirm")!.click();
    expect([dlg.hidden, DB.records.length, toasts, pendingImport()]).toEqual([
      true,
      1,
      ["已合并导入 1 项"],
      null,
    ]);
  });

  // The first message is matched by its beginning only, as the rest is left open. A plain string
  // given to `toMatch` need only be contained in the toast.
  it.each([
    ["not JSON", "oops", /^导入失败：/],
    ["no records", '{"a":1}', "导入失败：不是有效的 Clokra 备份（缺少 records 数组）"],
  ])("refuses a file that is %s and keeps the dialog closed", (_n, text, message) => {
    importText(text);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(message);
    expect(document.getElementById("dlg-import")!.hidden).toBe(true);
  });

  it("says there is nothing to merge, and cancel leaves no pending import", () => {
    // The local copy has the same id and a version of May 19, while the incoming one carries no
    // version. It therefore doesn't replace the local copy, and nothing is saved.
    DB.records.push(r("in", at("2024-05-06", "09:00"), { id: "x", updatedAt: at("2024-05-19", "09:00") }));
    importText(JSON.stringify({ records: [{ id: "x", type: "in", time: at("2024-05-06", "09:00") }] }));
    document.getElementById("import-confirm")!.click();
    expect([toasts, saves]).toEqual([["没有需要合并的新数据"], 0]);
    // An empty record list is still a valid backup, unlike a file without the list.
    importText(JSON.stringify({ records: [] }));
    document.getElementById("import-cancel")!.click();
    expect(pendingImport()).toBeNull();
  });
});

describe("reading the chosen file", () => {
  // A plain object is used because a real file input doesn't let a script set its value to a path.
  const input = (file: Partial<File>) => {
    const el = { value: "C:\\fakepath\\b.json", files: [file] };
    return el as unknown as HTMLInputElement;
  };

  // 40 × 1024 × 1024 bytes reads as 40.0 MB against the limit of 32. Its text would parse but has
  // no records, so getting the size message shows that size is checked first.
  it.each([
    [
      "a file above the size limit",
      { size: 40 * 1024 * 1024, text: async () => "{}" },
      "导入失败：文件过大（40.0 MB），备份文件不超过 32 MB",
    ],
    [
      "a file that cannot be read",
      { size: 10, text: () => Promise.reject(new Error("gone")) },
      "读取文件失败",
    ],
  ])("refuses %s and empties the picker", async (_n, file, message) => {
    const el = input(file as Partial<File>);
    await onImportFile(el);
    // The picker is emptied on failure as well, since a browser fires no change event when the
    // same file is picked again.
    expect([el.value, toasts]).toEqual(["", [message]]);
    expect(document.getElementById("dlg-import")!.hidden).toBe(true);
  });

  it("opens the preview for the same file chosen twice", async () => {
    const file = { size: 20, text: async () => '{"records":[]}' };
    for (let i = 0; i < 2; i++) {
      // Hides the dialog left open by the first round, so that the second round has to open it
      // again.
      document.getElementById("import-cancel")!.click();
      await onImportFile(input(file as Partial<File>));
      expect(document.getElementById("dlg-import")!.hidden).toBe(false);
    }
    expect(document.getElementById("import-samples")!.textContent).toBe("无有效记录");
  });
});

describe("clearing local data", () => {
  it("exports the backup first, then starts from a fresh document", async () => {
    const spy = vi.spyOn(download, "downloadText").mockReturnValue(true);
    DB.records.push(r("in", at("2024-05-06", "09:00")));
    // 40 in the exported text and 25 afterwards prove the order: the backup is written before the
    // document is reset.
    DB.payRate = 40;
    DB.dayConfigMap = { "2024-05-06": { start: "08:00" } };
    await clearLocalData();
    expect(spy.mock.calls[0]?.[0]).toBe("clokra-backup-2024-05-20.json");
    expect(JSON.parse(spy.mock.calls[0]?.[1] as string).payRate).toBe(40);
    expect([DB.records, DB.payRate, DB.dayConfigMap, DB.weekdayRules]).toEqual([[], 25, {}, {}]);
    expect(toasts).toEqual(["已导出备份：clokra-backup-2024-05-20.json", "本机数据已清空（云端数据未清除）"]);
  });

  // Each row stops at a different gate: a refusal returns before the export, a failed export
  // before the reset. Either way the record stays and no save happens.
  it.each([
    ["the user says no", false, true],
    ["the automatic backup fails", true, false],
  ])("clears nothing when %s", async (_n, answer, exported) => {
    confirmAnswer = answer;
    vi.spyOn(download, "downloadText").mockReturnValue(exported);
    DB.records.push(r("in", at("2024-05-06", "09:00")));
    await clearLocalData();
    expect(DB.records).toHaveLength(1);
    expect(saves).toBe(0);
  });
});
