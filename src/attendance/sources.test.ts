// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DB } from "../core/index";
import { bindAttendanceControls } from "./controls";
import { fenceState } from "./fence";
import { position } from "./position";
import {
  APP_SETTINGS_INTENT,
  initBgGeo,
  onDemoSimButton,
  onGpsButton,
  PERMISSION_HINT_ID,
  sources,
  startBrowserGPS,
  startGPS,
  startSim,
  stopLoc,
} from "./sources";
import { at, freshStart, MONDAY, north, seen, setNow, toastTexts, WORK } from "./testing";

// This covers the modules that `sources` pulls in as well, so a check-in set off by a fed position
// is saved to the test storage.
vi.mock("../storage/index", () => import("./testing-storage"));

/** The browser's geolocation with watches the test can feed. */
class FakeGeo {
  /**
   * Holds the watches not yet cleared, keyed by the id handed out, so its size shows how many are
   * running at once.
   */
  watches = new Map<
    number,
    { ok: PositionCallback; fail?: PositionErrorCallback | null; opts?: PositionOptions }
  >();
  next = 1;
  /**
   * The arrow function keeps `this` bound to the instance, however the code under test calls the
   * method.
   */
  watchPosition = vi.fn(
    (ok: PositionCallback, fail?: PositionErrorCallback | null, opts?: PositionOptions) => {
      const id = this.next++;
      this.watches.set(id, { ok, fail, opts });
      return id;
    },
  );
  /**
   * Clearing only drops the entry. A callback taken out of the map beforehand can still be called,
   * as a browser may do with an answer already queued.
   */
  clearWatch = vi.fn((id: number) => {
    this.watches.delete(id);
  });
  getCurrentPosition = vi.fn();
  /**
   * Calls every running watch, so a leftover second watch would show up as a position delivered
   * twice.
   */
  feed(lat: number, lng: number, accuracy: number) {
    for (const w of this.watches.values())
      w.ok({ coords: { latitude: lat, longitude: lng, accuracy } } as never);
  }
  /**
   * The codes are those of the Geolocation standard: 1 for refused permission, 2 for position
   * unavailable, 3 for timeout.
   */
  fail(code: number, message: string) {
    for (const w of this.watches.values()) w.fail?.({ code, message } as never);
  }
}

/**
 * One callback serves both outcomes; the tests pass null for the position when they report an
 * error.
 */
type Cb = (pos: unknown, err: unknown) => void;

/** The background watcher plugin as the shell offers it. */
function fakeWatcher() {
  // The methods write to `p` itself, so a test can read `cb` and `settle` from the returned object
  // once `startGPS` has run.
  const p = {
    cb: null as Cb | null,
    settle: null as null | { ok: (id: string) => void; fail: (e: unknown) => void },
    addWatcher: vi.fn((_opts: unknown, cb: Cb) => {
      // The callback is stored before the promise settles, so positions and errors can be
      // delivered while the watcher's id is still unknown.
      p.cb = cb;
      // The promise stays pending until the test settles it, which leaves room for a `stopLoc` in
      // between.
      return new Promise<string>((ok, fail) => {
        p.settle = { ok, fail };
      });
    }),
    removeWatcher: vi.fn(async () => {}),
    openSettings: vi.fn(async () => {}),
  };
  return p;
}

let geo: FakeGeo;
const label = () => document.getElementById("btn-gps")?.textContent;

/**
 * Sets up a native bridge that offers just the background plugin. `extra` is spread last, so it
 * can override any of these entries.
 */
function installShell(plugin: unknown, extra: Record<string, unknown> = {}) {
  vi.stubGlobal("Capacitor", {
    isNativePlatform: () => true,
    isPluginAvailable: (n: string) => n === "BackgroundGeolocation",
    Plugins: { BackgroundGeolocation: plugin },
    ...extra,
  });
}

beforeEach(() => {
  freshStart();
  setNow(at(MONDAY, "09:05"));
  // Rebuilding the body gives each test fresh buttons, and `btn-gps` starts with the same text it
  // shows when positioning is off.
  document.body.innerHTML = `<button id="btn-gps">📡 真实GPS</button><button id="btn-check">📌 上班签到</button>
    <button id="demo-sim">演示模式</button><button id="mode-low"></button><input type="checkbox" id="auto-check-in" checked>`;
  geo = new FakeGeo();
  // Replaces the whole navigator, so code under test that reads another property of it finds
  // undefined.
  vi.stubGlobal("navigator", { geolocation: geo });
});
afterEach(() => {
  // Positioning state lives in the module and outlasts a test. Stopping comes first, while the
  // fake timers and the stubbed navigator are still in place, so that the clearing reaches the
  // objects the test used.
  stopLoc();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("startGPS", () => {
  // The setup installs no bridge, so this is the path a plain browser takes.
  it("without the background plugin ends in the browser watch", () => {
    startGPS();
    expect(position.locMode).toBe("gps");
    expect(label()).toBe("📡 GPS 中");
    // Both times are in milliseconds: a cached position may be 1 second old, and a fix may take 30
    // seconds before the error callback runs.
    expect(geo.watchPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      enableHighAccuracy: true,
      maximumAge: 1000,
      timeout: 30000,
    });
    geo.feed(north(20).lat, WORK.lng, 12);
    expect(position.lastPos).toEqual({ lat: north(20).lat, lng: WORK.lng, acc: 12 });
  });

  it.each([
    ["standard", 5],
    ["low", 20],
  ])("asks the background watcher in %s mode with distance filter %i m", async (mode, filter) => {
    // The mode has to be set before `startGPS`, because the filter is passed along with the one
    // `addWatcher` call.
    DB.powerMode = mode;
    const w = fakeWatcher();
    installShell(w);
    startGPS();
    expect(w.addWatcher).toHaveBeenCalledWith(
      {
        backgroundTitle: "Clokra",
        backgroundMessage: "后台定位进行中，进入围栏自动打卡",
        requestPermissions: true,
        stale: false,
        distanceFilter: filter,
      },
      expect.any(Function),
    );
    // The promise is still pending here, so label and toast follow from the request itself and do
    // not wait for the watcher's id.
    expect(label()).toBe("📡 后台定位中");
    expect(seen.toasts).toEqual([
      { msg: "已启动后台持续定位，锁定屏幕也能自动签到", kind: "ok", ms: undefined },
    ]);
    w.settle?.ok("w1");
    // The id is stored in a promise continuation, so it is not there yet right after `settle`.
    await vi.waitFor(() => expect(sources.bgGeoWatch).toBe("w1"));
    // A browser watch running beside the plugin would deliver positions from two sources.
    expect(geo.watchPosition).not.toHaveBeenCalled();
  });

  // An accuracy of 0 is treated like a missing one and replaced by 15, while 9 is kept.
  it.each([
    ["an accuracy", 9, 9],
    ["no accuracy", undefined, 15],
    ["accuracy 0", 0, 15],
  ])("registers a background location with %s as %i m", (_what, accuracy, acc) => {
    const w = fakeWatcher();
    installShell(w);
    startGPS();
    // The watcher's id has not arrived yet, but its positions already count, and the first one
    // changes the label from background positioning to plain GPS.
    w.cb?.({ latitude: WORK.lat, longitude: WORK.lng, accuracy }, null);
    expect(position.lastPos).toEqual({ lat: WORK.lat, lng: WORK.lng, acc });
    expect(fenceState.count).toBe(1);
    expect(label()).toBe("📡 GPS 中");
  });

  it("on NOT_AUTHORIZED says so and opens the app's settings", () => {
    const w = fakeWatcher();
    installShell(w);
    startGPS();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    w.cb?.(null, { code: "NOT_AUTHORIZED", message: "denied" });
    expect(seen.toasts.at(-1)).toEqual({
      msg: "定位权限未开启，即将打开系统设置",
      kind: "bad",
      ms: undefined,
    });
    expect(w.openSettings).toHaveBeenCalledTimes(1);
    // An error without the NOT_AUTHORIZED code must not open the settings again, so the count
    // stays at 1. Unlike a refusal in the browser watch, neither error clears the mode.
    w.cb?.(null, { message: "other" });
    expect(w.openSettings).toHaveBeenCalledTimes(1);
    expect(position.locMode).toBe("gps");
  });

  it("falls back to the browser watch when the watcher fails to start, staying in gps mode", async () => {
    const w = fakeWatcher();
    installShell(w);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    startGPS();
    // The rejection arrives after `startGPS` has returned, so the fallback has to start from the
    // promise handler.
    w.settle?.fail({ message: "Service not running." });
    await vi.waitFor(() => expect(geo.watchPosition).toHaveBeenCalledTimes(1));
    expect(position.locMode).toBe("gps");
    expect(sources.bgGeoWatch).toBeNull();
  });

  // A throw inside the call leaves no promise to wait for, so the browser watch must be running by
  // the time `startGPS` returns.
  it("falls back at once when asking for the watcher throws", () => {
    installShell({
      addWatcher: () => {
        throw new Error("bridge broken");
      },
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    startGPS();
    expect(geo.watchPosition).toHaveBeenCalledTimes(1);
    expect(label()).toBe("📡 GPS 中");
  });

  it("removes a watcher that comes up after positioning was stopped, and ignores its positions", async () => {
    const w = fakeWatcher();
    installShell(w);
    startGPS();
    // At this moment there is no id to remove yet. The removal has to happen when the id turns up,
    // or the native watcher would go on running with nothing holding its id.
    stopLoc();
    w.settle?.ok("late");
    await vi.waitFor(() => expect(w.removeWatcher).toHaveBeenCalledWith({ id: "late" }));
    expect(sources.bgGeoWatch).toBeNull();
    // The plugin still holds the callback, so a position sent after the stop has to be dropped
    // there; `lastPos` stays null.
    w.cb?.({ latitude: WORK.lat, longitude: WORK.lng, accuracy: 5 }, null);
    expect(position.lastPos).toBeNull();
  });

  it("does not fall back to the browser watch for a watcher that failed after a stop", async () => {
    const w = fakeWatcher();
    installShell(w);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    startGPS();
    stopLoc();
    w.settle?.fail(new Error("Service not running."));
    // These two turns let the rejection handler run. Checking at once would pass even if the
    // handler then started a browser watch.
    await Promise.resolve();
    await Promise.resolve();
    expect(geo.watchPosition).not.toHaveBeenCalled();
  });
});

describe("initBgGeo", () => {
  // The mocked `registerPlugin` adds nothing to `Plugins`, so the second call can return false
  // only if the first result was kept. `startGPS` then reaches the plugin through that kept proxy.
  it("registers once when the bridge can register plugins", () => {
    const proxy = fakeWatcher();
    const registerPlugin = vi.fn(() => proxy);
    vi.stubGlobal("Capacitor", {
      isNativePlatform: () => true,
      isPluginAvailable: () => true,
      Plugins: {},
      registerPlugin,
    });
    expect(initBgGeo()).toBe(true);
    expect(initBgGeo()).toBe(false);
    expect(registerPlugin).toHaveBeenCalledWith("BackgroundGeolocation");
    startGPS();
    expect(proxy.addWatcher).toHaveBeenCalled();
  });

  // In the last row registration is possible, but the plugin is already listed, so it is not
  // registered a second time.
  it.each([
    ["no bridge", undefined],
    ["a bridge without registration", { Plugins: {} }],
    ["a plugin already registered", { Plugins: { BackgroundGeolocation: {} }, registerPlugin: () => ({}) }],
  ])("returns false with %s", (_what, cap) => {
    vi.stubGlobal("Capacitor", cap);
    expect(initBgGeo()).toBe(false);
  });

  // The exception must stay inside `initBgGeo`; callers see the same false as when there is
  // nothing to register.
  it("logs a failing registration and returns false", () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.stubGlobal("Capacitor", {
      registerPlugin: () => {
        throw new Error("x");
      },
    });
    expect(initBgGeo()).toBe(false);
    expect(err).toHaveBeenCalled();
  });

  // The bridge object exists here, so its presence alone must not select the plugin;
  // `isNativePlatform` decides.
  it("does not use a registered proxy outside the native shell", () => {
    vi.stubGlobal("Capacitor", { isNativePlatform: () => false, registerPlugin: () => fakeWatcher() });
    startGPS();
    expect(geo.watchPosition).toHaveBeenCalledTimes(1);
  });
});

/** Makes `confirm` answer `yes` and records where the page is sent instead of leaving. */
function stubLeaving(yes: boolean) {
  const confirm = vi.fn(() => yes);
  vi.stubGlobal("confirm", confirm);
  const nav = vi.fn();
  // The getter is replaced so that assigning `href` ends in `nav` instead of navigating the test
  // page. The object has only a setter, so reading `href` from it gives undefined.
  vi.spyOn(window, "location", "get").mockReturnValue({
    set href(v: string) {
      nav(v);
    },
  } as Location);
  return { confirm, nav };
}

describe("startBrowserGPS", () => {
  it("says so when the browser has no geolocation", () => {
    vi.stubGlobal("navigator", {});
    startBrowserGPS();
    expect(seen.toasts).toEqual([{ msg: "浏览器不支持定位", kind: "bad", ms: undefined }]);
  });

  // For code 2 the browser's message is shown, the code 3 row expects the bare number, and code 1
  // gets a fixed text whatever the message says.
  it.each([
    [2, "Position unavailable", "GPS 失败: Position unavailable"],
    [3, "", "GPS 失败: 3"],
    [1, "User denied Geolocation", "定位权限未开启，请前往系统设置开启"],
  ])("on error code %i toasts %s, clears the mode and keeps the watch", (code, message, msg) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    startGPS();
    geo.fail(code, message);
    expect(seen.toasts).toEqual([{ msg, kind: "bad", ms: undefined }]);
    expect(position.locMode).toBeNull();
    // The button offers to start again, as it does with the mode cleared.
    expect(label()).toBe("📡 真实GPS");
    // Only the mode is cleared. The watch stays registered, so a position arriving after the error
    // is still taken, as the feed below shows.
    expect(geo.clearWatch).not.toHaveBeenCalled();
    geo.feed(WORK.lat, WORK.lng, 10);
    expect(position.lastPos).toEqual({ ...WORK, acc: 10 });
  });

  it.each([
    [false, ""],
    [true, APP_SETTINGS_INTENT],
  ])(
    "inside the native shell, on refused permission asks whether to open the settings (answer %s)",
    (yes, target) => {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      // The shell is native but lacks the background plugin, so `startGPS` uses the browser watch
      // and its refusal is handled with the shell's settings question.
      vi.stubGlobal("Capacitor", {
        isNativePlatform: () => true,
        isPluginAvailable: () => false,
        Plugins: {},
      });
      const { confirm, nav } = stubLeaving(yes);
      startGPS();
      geo.fail(1, "denied");
      expect(seen.toasts).toEqual([
        { msg: "定位权限未开启，请前往系统设置开启", kind: "bad", ms: undefined },
      ]);
      expect(confirm).toHaveBeenCalledWith("是否前往系统设置开启定位权限？");
      // Answering no must leave the page where it is, so no navigation is expected in that row.
      expect(nav.mock.calls).toEqual(target ? [[target]] : []);
      expect(position.locMode).toBeNull();
    },
  );

  it("in a plain browser, on refused permission toasts and shows where to allow it, without asking or leaving", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The setup's markup has no hint line, so the test adds it, hidden, to see it appear and go
    // away again.
    document.body.insertAdjacentHTML("beforeend", `<p id="${PERMISSION_HINT_ID}" hidden>hint</p>`);
    const hint = document.getElementById(PERMISSION_HINT_ID)!;
    // `confirm` would answer yes, so if the code did ask, the navigation would be recorded too and
    // the test would fail.
    const { confirm, nav } = stubLeaving(true);
    startGPS();
    geo.fail(1, "denied");
    expect(seen.toasts).toEqual([{ msg: "定位权限未开启，请前往系统设置开启", kind: "bad", ms: undefined }]);
    expect(confirm).not.toHaveBeenCalled();
    expect(nav).not.toHaveBeenCalled();
    expect(hint.hidden).toBe(false);
    expect(position.locMode).toBeNull();
    // Allowed afterwards: the next position takes the line away.
    geo.feed(WORK.lat, WORK.lng, 10);
    expect(hint.hidden).toBe(true);
    hint.remove();
  });

  // The second start has to clear the first watch. With both alive, the single feed would reach
  // the fence twice and the count would not be 1.
  it("replaces its own earlier watch, so no position is delivered twice", () => {
    startBrowserGPS();
    startBrowserGPS();
    expect(geo.watches.size).toBe(1);
    geo.feed(WORK.lat, WORK.lng, 10);
    expect(fenceState.count).toBe(1);
  });
});

describe("buttons and the simulator", () => {
  it("btn-gps stops real positioning when it runs and starts it again", () => {
    startGPS();
    onGpsButton();
    // The stop is the only toast so far, since starting the browser watch shows none.
    expect(toastTexts()).toEqual(["已停止 GPS"]);
    expect(label()).toBe("📡 真实GPS");
    expect(geo.watches.size).toBe(0);
    expect(position.locMode).toBeNull();
    // The same button now starts positioning, because the stop cleared the mode it goes by.
    onGpsButton();
    expect(position.locMode).toBe("gps");
    expect(geo.watches.size).toBe(1);
  });

  it("demo-sim switches from real positioning to the simulator and back off", () => {
    // A fixed random value makes the simulated positions repeatable.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    startGPS();
    onDemoSimButton();
    // The real watch must be gone before the simulator takes over, or real and simulated positions
    // would mix.
    expect(geo.watches.size).toBe(0);
    expect(position.locMode).toBe("sim");
    expect(label()).toBe("🎮 模拟中");
    expect(seen.toasts).toEqual([{ msg: "演示模式：模拟定位中（记录会标记 sim）", kind: "warn", ms: 4000 }]);
    onDemoSimButton();
    expect(toastTexts().at(-1)).toBe("已停止演示定位");
    expect(sources.simInt).toBeNull();
    expect(position.locMode).toBeNull();
  });

  it("an answer the browser had queued for a cleared watch leaves the simulator running", () => {
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    startGPS();
    // The watch is taken out of the map first, because switching to the simulator clears it and
    // deletes the entry.
    const cleared = [...geo.watches.values()][0]!;
    onDemoSimButton();
    // Counted after the simulator's own first position, so any change later could come only from
    // the cleared watch's callbacks.
    const fixes = fenceState.count;
    cleared.fail?.({ code: 1, message: "denied" } as never);
    // One degree of latitude is about 111 km, so this position would be far outside the fence if
    // it were accepted.
    cleared.ok({ coords: { latitude: WORK.lat + 1, longitude: WORK.lng, accuracy: 10 } } as never);
    expect(position.locMode).toBe("sim");
    expect(label()).toBe("🎮 模拟中");
    expect(toastTexts()).not.toContain("定位权限未开启，请前往系统设置开启");
    expect(fenceState.count).toBe(fixes);
  });

  // Simulated positioning does not count as running GPS, so the button starts the real one here
  // instead of stopping.
  it("btn-gps while the simulator runs switches to real positioning", () => {
    startSim();
    onGpsButton();
    expect(sources.simInt).toBeNull();
    expect(position.locMode).toBe("gps");
    expect(geo.watches.size).toBe(1);
  });

  it("the simulator's first position has no accuracy, later ones 8 to 28 m every 5 s, and its check-ins say sim", () => {
    startSim();
    const first = position.lastPos;
    expect(first?.acc).toBeUndefined();
    // In latitude 0.004 degrees is about 445 m, so the first simulated position can fall outside a
    // 200 m fence.
    expect(Math.abs((first?.lat ?? 0) - WORK.lat)).toBeLessThanOrEqual(0.004);
    expect(Math.abs((first?.lng ?? 0) - WORK.lng)).toBeLessThanOrEqual(0.004);
    const accs: number[] = [];
    // Fifty steps of 5 seconds cover a little over four minutes of fake time. The bounds checked
    // below hold for any random values, so the test does not depend on luck.
    for (let i = 0; i < 50; i++) {
      vi.advanceTimersByTime(5000);
      accs.push(position.lastPos?.acc as number);
    }
    expect(Math.min(...accs)).toBeGreaterThanOrEqual(8);
    expect(Math.max(...accs)).toBeLessThanOrEqual(28);
    expect(accs.every(Number.isInteger)).toBe(true);

    stopLoc();
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    startSim();
    vi.advanceTimersByTime(5000);
    // `toMatchObject` also compares array length, so both simulator runs together may leave just
    // one record, as the one-per-day rule demands.
    expect(DB.records).toMatchObject([{ source: "sim" }]);
  });
});

describe("bindAttendanceControls", () => {
  it("routes clicks and changes by element id, for elements drawn after binding too", () => {
    bindAttendanceControls();
    // Binding twice must not add a second listener. `btn-gps` toggles, so a click handled twice
    // would start positioning and stop it again, leaving the mode null.
    bindAttendanceControls();
    document.getElementById("btn-gps")?.click();
    expect(position.locMode).toBe("gps");
    expect(geo.watches.size).toBe(1);

    document.body.insertAdjacentHTML(
      "beforeend",
      `<button id="mode-standard"><span id="inner">标准</span></button>`,
    );
    DB.powerMode = "low";
    // The click lands on the inner span, so the handler has to find the button's id on an ancestor
    // of the target.
    document.getElementById("inner")?.click();
    expect(DB.powerMode).toBe("standard");

    const box = document.getElementById("auto-check-in") as HTMLInputElement;
    box.checked = false;
    // Setting `checked` from script fires no event, so the change is dispatched by hand. It must
    // bubble to reach a listener bound further up than the checkbox.
    box.dispatchEvent(new Event("change", { bubbles: true }));
    expect(DB.autoCheckIn).toBe(false);
    expect(toastTexts().at(-1)).toBe("自动签到已关闭");
  });
});
