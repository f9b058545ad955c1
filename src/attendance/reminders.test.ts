/*
 * Checks which path a notification takes and which reminders remain for the day. Each test
 * installs fake `Capacitor` and `Notification` globals as it needs them: plugin calls collect in
 * `calls`, browser notifications in `shown`. The clock stands at 07:00 on a Monday with a 09:00 to
 * 18:00 day, and ids restart before each test. `notify` is tried first through the plugin and then
 * through the browser, while time reminders have the plugin path only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seedData, setDB } from "../core/index";
import { scheduleTimeReminders, timeReminders } from "./reminders";
import { _resetNotifyIds, type LocalNotificationRequest, nextNotifyId, notify } from "./reminders-notify";

/**
 * Months count from 0, so 4 is May and the date is 6 May 2024.
 */
const at = (h: number, m = 0) => new Date(2024, 4, 6, h, m).getTime(); // a Monday

type Req = LocalNotificationRequest;

let calls: Req[][] = [];
/**
 * Replaced by tests that need the plugin to throw at once or to reject later; `beforeEach` puts
 * the succeeding version back.
 */
let scheduleImpl: (list: Req[]) => Promise<unknown> = async () => undefined;

/**
 * With `withPlugin` false the plugin object is still listed under `Plugins`; only
 * `isPluginAvailable` says no.
 */
function bridge(withPlugin: boolean) {
  (globalThis as { Capacitor?: unknown }).Capacitor = {
    isNativePlatform: () => true,
    isPluginAvailable: (name: string) => withPlugin && name === "LocalNotifications",
    Plugins: {
      LocalNotifications: {
        schedule: ({ notifications }: { notifications: Req[] }) => {
          // Stored as one list per call, so two reminders in a single call differ from two calls
          // with one each.
          calls.push(notifications);
          return scheduleImpl(notifications);
        },
      },
    },
  };
}

const shown: { title: string; body?: string }[] = [];
/**
 * The returned array grows by one entry per permission request, so its length tells how often the
 * user was asked.
 */
function browserNotifications(permission: string, answer = "granted") {
  const requests: number[] = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = async () => {
      requests.push(1);
      return answer;
    };
    /**
     * Constructing a browser notification is what displays it, so the constructor does the
     * recording.
     */
    constructor(title: string, o?: { body?: string }) {
      shown.push({ title, body: o?.body });
    }
  }
  (globalThis as { Notification?: unknown }).Notification = FakeNotification;
  return requests;
}

function doc(over: Record<string, unknown> = {}) {
  const d = seedData();
  // Later sources win in `Object.assign`, so `over` can replace any of the plain-day defaults.
  Object.assign(
    d,
    { dailyStartTime: "09:00", dailyEndTime: "18:00", weekdayRules: {}, dayConfigMap: {} },
    over,
  );
  return d;
}

beforeEach(() => {
  vi.useFakeTimers({ now: at(7, 0) });
  vi.spyOn(console, "warn").mockImplementation(() => {});
  calls = [];
  shown.length = 0;
  scheduleImpl = async () => undefined;
  // The counter lives in the module and outlasts a test; without the reset, the expected id 3001
  // would depend on what ran before.
  _resetNotifyIds();
  setDB(doc());
});

afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe("notify", () => {
  it("the first notification has id 3001, the next 3002; after 2147483000 the ids start again at 1", () => {
    expect([nextNotifyId(), nextNotifyId()]).toEqual([3001, 3002]);
    // 2147483000 modulo itself is 0, plus 1 gives 1. One step short of the wrap nothing special
    // happens: 2146999999 simply becomes 2147000000.
    _resetNotifyIds(2_147_483_000);
    expect(nextNotifyId()).toBe(1);
    _resetNotifyIds(2_146_999_999);
    expect(nextNotifyId()).toBe(2_147_000_000);
  });

  it("native path: 300 ms from now with the app's icons and colour", () => {
    bridge(true);
    notify("Clokra", "已到达");
    expect(calls).toEqual([
      [
        {
          id: 3001,
          title: "Clokra",
          body: "已到达",
          schedule: { at: new Date(at(7, 0) + 300) },
          smallIcon: "ic_launcher",
          largeIcon: "ic_launcher",
          iconColor: "#00E5FF",
        },
      ],
    ]);
  });

  it("a plugin that fails at once falls back to the browser's notification", () => {
    bridge(true);
    // A throw inside the call makes `scheduleNative` return false, which is what sends `notify` on
    // to the browser.
    scheduleImpl = () => {
      throw new Error("bridge gone");
    };
    browserNotifications("granted");
    notify("t", "b");
    expect(shown).toEqual([{ title: "t", body: "b" }]);
  });

  it("a plugin that rejects later is only logged", async () => {
    bridge(true);
    scheduleImpl = () => Promise.reject(new Error("later"));
    // The browser would be allowed to show it, so an empty `shown` proves that a late rejection
    // does not cause a fallback: the native path had already reported success.
    browserNotifications("granted");
    notify("t", "b");
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([]);
    expect(console.warn).toHaveBeenCalled();
  });

  it.each([
    ["granted: shown", "granted", "granted", 0, 1],
    ["undecided and then granted: asked once, shown", "default", "granted", 1, 1],
    ["undecided and then refused: asked, not shown", "default", "denied", 1, 0],
    ["refused: neither asked nor shown", "denied", "granted", 0, 0],
  ])("browser path, %s", async (_n, permission, answer, asked, count) => {
    bridge(false);
    const requests = browserNotifications(permission, answer);
    notify("t", "b");
    // The permission answer arrives through a promise, so pending callbacks must run before the
    // counts are read.
    await vi.advanceTimersByTimeAsync(0);
    expect([requests.length, shown.length]).toEqual([asked, count]);
  });

  it("without any notification support nothing happens", () => {
    expect(() => notify("t", "b")).not.toThrow();
  });
});

describe("time reminders", () => {
  // The moments are 09:00 minus 15 minutes, 08:45, and 18:00 plus one minute, 18:01. Both must be
  // strictly later than now, so a reminder due at this very instant is dropped.
  it.each([
    ["07:00: both", at(7, 0), [1001, 1002]],
    ["08:45 exactly: the start reminder's moment has come", at(8, 45), [1002]],
    ["12:00: only the end reminder", at(12, 0), [1002]],
    ["18:01: none", at(18, 1), []],
  ])("%s", (_n, now, ids) => {
    expect(timeReminders(now).map((r) => r.id)).toEqual(ids);
  });

  it("texts and moments", () => {
    expect(timeReminders(at(7, 0)).map((r) => [r.title, r.body, r.schedule.at.getTime()])).toEqual([
      ["Clokra", "还有 15 分钟到上班时间（09:00），记得签到", at(8, 45)],
      ["Clokra", "已到下班时间（18:00），记得签退", at(18, 1)],
    ]);
  });

  it("a night shift's end reminder lies on the next morning", () => {
    // The end time is earlier than the start time, so the shift ends on 7 May: 06:00 plus one
    // minute gives 06:01 there.
    setDB(doc({ dailyStartTime: "22:00", dailyEndTime: "06:00" }));
    expect(timeReminders(at(7, 0)).map((r) => r.schedule.at.getTime())).toEqual([
      at(21, 45),
      new Date(2024, 4, 7, 6, 1).getTime(),
    ]);
  });

  it("a rest day has none", () => {
    // Key `1` is Monday, the weekday of the fixed date.
    setDB(doc({ weekdayRules: { "1": { off: true } } }));
    expect(timeReminders(at(7, 0))).toEqual([]);
  });

  it("scheduled only through the shell's plugin, in one call; a failure is only logged", async () => {
    await scheduleTimeReminders();
    expect(calls).toEqual([]);
    bridge(true);
    await scheduleTimeReminders();
    expect(calls.map((c) => c.map((r) => r.id))).toEqual([[1001, 1002]]);
    // The rejection is awaited inside the function's own try block, so the caller's promise still
    // resolves.
    scheduleImpl = () => Promise.reject(new Error("x"));
    await expect(scheduleTimeReminders()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalled();
  });
});
