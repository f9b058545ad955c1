// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AttendanceRecord } from "../core/index";
import {
  computeShifts,
  DB,
  dayEndTs,
  dayStartTs,
  installHooks,
  recordCfgSnapshot,
  resetHooks,
  seedData,
  setDB,
} from "../core/index";
import {
  EARLY_LEAVE_NOTICE_ID,
  maybePromptEarlyLeave,
  PENDING_EARLY_LEAVE_KEY,
  readPendingEarlyLeave,
  showEarlyLeaveDialog,
} from "./early-leave";

/**
 * Local time on a day of May 2024; months count from zero, so 4 is May.
 */
const at = (d: number, h: number, m = 0) => new Date(2024, 4, d, h, m).getTime();
const DK = "2024-05-06";

interface Scheduled {
  id: number;
  title: string;
  body: string;
  at: number;
}

/**
 * The recorders and queued answers are shared by the tests and refilled in beforeEach. Everything
 * the hooks are asked to do goes into the one log, so a test can check the order across dialogs,
 * saves, toasts and cloud calls.
 */
let scheduled: Scheduled[] = [];
let log: string[] = [];
let confirms: boolean[] = [];
let prompts: (string | null)[] = [];
let saveOk = true;

/**
 * The property stays configurable because tests switch it more than once, and a second
 * defineProperty would otherwise throw.
 */
function setVisibility(state: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
}

/**
 * Stands in for the native bridge with notifications as its only available plugin. Each notice is
 * flattened to plain values, its Date turned into milliseconds, so it can be compared with
 * toEqual.
 */
function installNotificationPlugin() {
  const plugin = {
    schedule: async ({
      notifications,
    }: {
      notifications: { id: number; title: string; body: string; schedule: { at: Date } }[];
    }) => {
      for (const n of notifications)
        scheduled.push({ id: n.id, title: n.title, body: n.body, at: n.schedule.at.getTime() });
    },
  };
  (globalThis as { Capacitor?: unknown }).Capacitor = {
    isNativePlatform: () => true,
    isPluginAvailable: (name: string) => name === "LocalNotifications",
    Plugins: { LocalNotifications: plugin },
  };
}

/**
 * With no day configurations and no weekday rules, the two default times alone decide the book
 * times of a day.
 */
function doc(start = "09:00", end = "18:00") {
  const d = seedData();
  d.dailyStartTime = start;
  d.dailyEndTime = end;
  d.dayConfigMap = {};
  d.weekdayRules = {};
  return d;
}

beforeEach(() => {
  // The clock starts at 17:00 on 6 May and stands still unless a test moves it, so Date.now() in
  // an expectation equals the value the code saw.
  vi.useFakeTimers({ now: at(6, 17, 0) });
  localStorage.clear();
  setVisibility("visible");
  installNotificationPlugin();
  scheduled = [];
  log = [];
  confirms = [];
  prompts = [];
  saveOk = true;
  setDB(doc());
  installHooks({
    customConfirm: async (text, o) => {
      log.push(`confirm:${o?.title}|${text}|${o?.okText}`);
      // With nothing queued the dialog counts as declined, and the prompt below as cancelled.
      return confirms.shift() ?? false;
    },
    customPrompt: async (text, o) => {
      log.push(`prompt:${o?.title}|${text}|${o?.defaultValue}`);
      return prompts.shift() ?? null;
    },
    toast: (m, k, ms) => log.push(`toast:${k}:${ms}:${m}`),
    saveDB: () => {
      log.push("save");
      // Read at the time of the save, so a test can make it fail after this set-up has run.
      return saveOk;
    },
    renderAll: () => log.push("render"),
    cloudSync: () => ({
      markSettingsDirty: () => log.push("cloud dirty"),
      syncSettingsToCloud: async () => log.push("cloud upload"),
      onRecordChange: () => log.push("cloud records"),
    }),
  });
});

afterEach(() => {
  resetHooks();
  vi.useRealTimers();
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe("early-leave check", () => {
  // The end is 18:00 and the tolerance 10 minutes: 17:50 is just within it, 17:49 is one minute
  // beyond.
  it.each([
    ["exactly 10 minutes before the end: no question", at(6, 17, 50), false],
    ["a minute earlier: a question", at(6, 17, 49), true],
    ["after the end: no question", at(6, 18, 5), false],
  ])("%s", (_n, outTs, asked) => {
    setVisibility("hidden");
    maybePromptEarlyLeave(outTs);
    // Nothing is awaited before these checks, so the question must be stored and the notification
    // handed over before the call returns.
    expect(readPendingEarlyLeave() !== null).toBe(asked);
    expect(scheduled.length).toBe(asked ? 1 : 0);
  });

  it("in the background: the question is stored and notification 2001 comes 2 s later", () => {
    setVisibility("hidden");
    maybePromptEarlyLeave(at(6, 16, 30));
    expect(readPendingEarlyLeave()).toEqual({ dk: DK, outTs: at(6, 16, 30), setEnd: at(6, 18) });
    expect(scheduled).toEqual([
      {
        id: EARLY_LEAVE_NOTICE_ID,
        title: "检测到可能早退",
        body: "您 16:30 离开工地，早于设置下班时间 18:00，点开应用确认是否早退。",
        at: Date.now() + 2000,
      },
    ]);
    // An empty log means no dialog, toast or save happened while the page was hidden.
    expect(log).toEqual([]);
  });

  // The shift of 6 May runs from 22:00 to 06:00 on the 7th. Leaving at 05:55 is 5 minutes early
  // and passes; 04:00 is two hours early and is stored under the 6th, with its end on the 7th.
  // Measured against the end of the 7th's own shift, 05:55 would look a day early.
  it("a night shift's morning check-out is measured against that shift's end, not the new day's", () => {
    setDB(doc("22:00", "06:00"));
    setVisibility("hidden");
    maybePromptEarlyLeave(at(7, 5, 55));
    expect(readPendingEarlyLeave()).toBeNull();
    maybePromptEarlyLeave(at(7, 4, 0));
    expect(readPendingEarlyLeave()).toEqual({ dk: DK, outTs: at(7, 4, 0), setEnd: at(7, 6, 0) });
  });
});

describe("early-leave dialog", () => {
  // Queues the answers, then checks out with the page hidden so that the question is only stored.
  // On a visible page maybePromptEarlyLeave opens the dialog itself, and the explicit call would
  // no longer be the one that asks.
  const ask = async (answers: { confirm: boolean; prompt?: string | null }) => {
    confirms.push(answers.confirm);
    // Tells a missing prompt from a null one; either way the hook ends up returning null.
    if ("prompt" in answers) prompts.push(answers.prompt ?? null);
    setVisibility("hidden");
    maybePromptEarlyLeave(at(6, 16, 30));
    setVisibility("visible");
    await showEarlyLeaveDialog();
  };

  // The spaces around the answer are trimmed. The save comes before the render, the success toast
  // and the upload, so nothing is announced or sent before it is stored.
  it("asks with the given texts and moves the day's book end", async () => {
    await ask({ confirm: true, prompt: " 16:45 " });
    expect(log).toEqual([
      "confirm:检测到早退|今天 16:30 离开工地，早于设置下班时间 18:00。是否按早退处理（修改当天账面下班时间）？|是，改下班时间",
      "prompt:修改当天账面下班时间|请输入 HH:mm（默认 16:30）|16:30",
      "save",
      "render",
      `toast:ok:6000:已把 ${DK} 的账面下班改为 16:45，工时已重算`,
      "cloud dirty",
      "cloud upload",
    ]);
    // Answered on the day itself, so the day's configuration is not frozen.
    expect(DB.dayConfigMap[DK]).toMatchObject({ start: "09:00", end: "16:45", frozen: false });
    expect(localStorage.getItem(PENDING_EARLY_LEAVE_KEY)).toBeNull();
  });

  // A cancelled prompt gives null and an empty answer gives "", and the two end in different
  // toasts. The format wants two digits for the hour and an hour below 24, so 7:30 and 24:00 are
  // both turned down.
  it.each([
    ["declined", { confirm: false }, "toast:ok:4000:保持设置下班时间 18:00"],
    ["input cancelled", { confirm: true, prompt: null }, "toast:warn:4000:未修改，仍按设置时间 18:00 记录"],
    [
      "one-digit hour",
      { confirm: true, prompt: "7:30" },
      "toast:warn:5000:时间格式不对（应为 HH:mm），未修改",
    ],
    ["hour 24", { confirm: true, prompt: "24:00" }, "toast:warn:5000:时间格式不对（应为 HH:mm），未修改"],
    ["empty answer", { confirm: true, prompt: "" }, "toast:warn:5000:时间格式不对（应为 HH:mm），未修改"],
  ])("%s changes nothing", async (_n, answers, lastToast) => {
    await ask(answers);
    expect(log.at(-1)).toBe(lastToast);
    expect(log).not.toContain("save");
    expect(DB.dayConfigMap[DK]).toBeUndefined();
  });

  it("the day's records take the new end, so the finished shift is credited to it; other days stay", async () => {
    const d = doc();
    // Each record carries its own snapshot of the book times, so changing the day's configuration
    // alone would not alter a shift already recorded.
    const rec = (type: string, time: number, dk: string) =>
      ({ id: `${type}${time}`, type, time, dateKey: dk, cfg: recordCfgSnapshot(dk, d) }) as AttendanceRecord;
    const yesterdayIn = rec("in", at(5, 9, 0), "2024-05-05");
    d.records = [rec("out", at(6, 16, 30), DK), rec("in", at(6, 9, 0), DK), yesterdayIn];
    setDB(d);
    const minutes = () => computeShifts(DB.records, dayStartTs(at(6, 12)), dayEndTs(at(6, 12)))[0]?.minutes;
    // 09:00 to 18:00 is 540 minutes and 09:00 to 16:30 is 450; both expected figures, 510 and 420,
    // are 30 less. Before the answer the shift is credited up to the book end, although the
    // check-out was at 16:30.
    expect(minutes()).toBe(510);
    await ask({ confirm: true, prompt: "16:30" });
    expect(minutes()).toBe(420);
    // The first two records are those of 6 May. Their new updatedAt marks them as changed, while
    // yesterday's record keeps its end and gets no stamp.
    expect(DB.records.slice(0, 2).map((r) => [r.cfg?.end, r.updatedAt])).toEqual([
      ["16:30", Date.now()],
      ["16:30", Date.now()],
    ]);
    expect([yesterdayIn.cfg?.end, yesterdayIn.updatedAt]).toEqual(["18:00", undefined]);
    const saved = log.indexOf("save");
    // Records were changed here, so the record hook fires between save and render; in the test
    // without records it does not appear.
    expect(log.slice(saved, saved + 3)).toEqual(["save", "cloud records", "render"]);
  });

  it("answered the day after the check-out, the snapshot is frozen", async () => {
    setVisibility("hidden");
    maybePromptEarlyLeave(at(6, 16, 30));
    // The question is stored on the 6th and answered on the 7th, so the day it changes is already
    // past and its configuration is frozen.
    vi.setSystemTime(at(7, 8, 0));
    confirms.push(true);
    prompts.push("07:30");
    setVisibility("visible");
    await showEarlyLeaveDialog();
    expect(DB.dayConfigMap[DK]).toMatchObject({ end: "07:30", frozen: true });
  });

  it("a failed save says so and pushes nothing", async () => {
    saveOk = false;
    await ask({ confirm: true, prompt: "16:45" });
    // The toast is given no duration, which the log shows as undefined.
    expect(log.slice(-2)).toEqual(["save", "toast:bad:undefined:保存失败"]);
    expect(log.filter((l) => l === "render" || l.startsWith("cloud"))).toEqual([]);
  });

  it("is asked once: a second trigger while the dialog is open finds nothing to ask", async () => {
    setVisibility("hidden");
    maybePromptEarlyLeave(at(6, 16, 30));
    setVisibility("visible");
    let answer: (v: boolean) => void = () => {};
    installHooks({
      // The promise is held open until the test calls answer, which keeps the first dialog on
      // screen while the second trigger arrives.
      customConfirm: (text) => {
        log.push(`confirm:${text}`);
        return new Promise<boolean>((r) => (answer = r));
      },
    });
    const first = showEarlyLeaveDialog();
    await Promise.resolve();
    // The stored question is taken out before the user answers, not after; that is why the second
    // call finds nothing and returns at once.
    expect(readPendingEarlyLeave()).toBeNull();
    await showEarlyLeaveDialog();
    answer(false);
    await first;
    expect(log.filter((l) => l.startsWith("confirm:"))).toHaveLength(1);
  });

  it("a newer early check-out during the dialog is asked right after it, never over it", async () => {
    const answers: ((v: boolean) => void)[] = [];
    installHooks({
      customConfirm: (text) => {
        // Characters 3 to 8 of the text are the check-out time, which tells the two dialogs apart.
        log.push(`confirm:${text.slice(3, 8)}`);
        return new Promise<boolean>((r) => answers.push(r));
      },
    });
    // The page is visible, so each check-out tries to open the dialog directly. The second has to
    // wait while the first is unanswered.
    maybePromptEarlyLeave(at(6, 16, 30));
    await Promise.resolve();
    maybePromptEarlyLeave(at(6, 16, 40));
    await Promise.resolve();
    expect(log).toEqual(["confirm:16:30"]);
    answers[0]?.(false);
    // The second dialog opens some promise turns after the first answer, so the log is polled
    // instead of read at once.
    await vi.waitFor(() =>
      expect(log.filter((l) => l.startsWith("confirm:"))).toEqual(["confirm:16:30", "confirm:16:40"]),
    );
  });

  // One text cannot be parsed, one names a day that is no date, and one has a check-out time that
  // is not a number. Each is dropped without a dialog, a toast or an exception.
  it.each([
    ["not json"],
    ['{"dk":"__proto__","outTs":1,"setEnd":2}'],
    ['{"dk":"2024-05-06","outTs":"x","setEnd":2}'],
  ])("an unreadable stored question %s is not asked", async (text) => {
    localStorage.setItem(PENDING_EARLY_LEAVE_KEY, text);
    await showEarlyLeaveDialog();
    expect(log).toEqual([]);
  });
});
