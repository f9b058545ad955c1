// Starting, stopping and switching the position sources that feed `applyPos`: the background watcher
// of the native shell, the browser's position watch and the demo simulator. One runs at a time.
import { DB, hooks, Logger } from "../core/index";
import { isNativeShell } from "../platform/bridge";
import { type BgError, type BgLocation, bgGeoPlugin, registerBgGeo } from "./bg-geo";
import { applyPos, setGpsLabel } from "./fence";
import { hasCoords, isFiniteNumber, notifyPositionState, position, setLocMode } from "./position";

export const APP_SETTINGS_INTENT =
  "intent:#Intent;action=android.settings.APPLICATION_DETAILS_SETTINGS;package=com.clokra.tracker;end";

/** The home screen's line on how to allow location for this site, shown after a refusal in a browser. */
export const PERMISSION_HINT_ID = "loc-perm-hint";

const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 1000, timeout: 30000 };
const SIM_PERIOD_MS = 5000;
/** Accuracy given to a background location that reports none. */
const BG_DEFAULT_ACC = 15;

interface SourceState {
  bgGeoWatch: string | null;
  watchId: number | null;
  simInt: ReturnType<typeof setInterval> | null;
  /** Bumped by every stop: a watcher that answers after a stop belongs to a source no longer wanted. */
  generation: number;
}

export const sources: SourceState = { bgGeoWatch: null, watchId: null, simInt: null, generation: 0 };

function geolocation(): Geolocation | undefined {
  return typeof navigator !== "undefined" ? navigator.geolocation : undefined;
}

/** Registers the background plugin with the bridge if needed; true when it did so now. */
export function initBgGeo(): boolean {
  try {
    return registerBgGeo();
  } catch (e) {
    Logger.error("background location plugin registration failed", e);
    return false;
  }
}

function removeBgWatcher(id: string): void {
  try {
    bgGeoPlugin()
      ?.removeWatcher({ id })
      .catch(() => {});
  } catch {
    // The watcher is gone with the bridge; nothing to undo.
  }
}

/** Stops every source; the current position stays (the gate's age limit retires it). */
export function stopLoc(): void {
  sources.generation++;
  if (sources.bgGeoWatch !== null) {
    removeBgWatcher(sources.bgGeoWatch);
    sources.bgGeoWatch = null;
  }
  if (sources.watchId !== null) {
    try {
      geolocation()?.clearWatch(sources.watchId);
    } catch (e) {
      Logger.warn("clearWatch failed", e);
    }
    sources.watchId = null;
  }
  if (sources.simInt !== null) {
    clearInterval(sources.simInt);
    sources.simInt = null;
  }
  setLocMode(null);
  setGpsLabel("📡 真实GPS");
}

function onBgLocation(loc: BgLocation | null | undefined, err: BgError | null | undefined): void {
  if (err) {
    Logger.warn("background location error", err.code, err.message);
    if (err.code === "NOT_AUTHORIZED") {
      hooks.toast("定位权限未开启，即将打开系统设置", "bad");
      try {
        bgGeoPlugin()
          ?.openSettings()
          .catch((e) => Logger.warn("openSettings failed", e));
      } catch (e) {
        Logger.warn("openSettings failed", e);
      }
    }
    return;
  }
  if (!loc || loc.latitude === undefined || loc.latitude === null) return;
  const acc = isFiniteNumber(loc.accuracy) && loc.accuracy !== 0 ? loc.accuracy : BG_DEFAULT_ACC;
  applyPos({ lat: loc.latitude, lng: loc.longitude, acc }, "gps", "watcher");
}

/** Starts real positioning: the background watcher when the shell offers it, else the browser watch. */
export function startGPS(): void {
  stopLoc();
  setLocMode("gps");
  initBgGeo();
  const plugin = bgGeoPlugin();
  if (plugin) {
    const gen = sources.generation;
    const current = () => sources.generation === gen;
    try {
      plugin
        .addWatcher(
          {
            backgroundTitle: "Clokra",
            backgroundMessage: "后台定位进行中，进入围栏自动打卡",
            requestPermissions: true,
            stale: false,
            distanceFilter: DB.powerMode === "low" ? 20 : 5,
          },
          (loc, err) => {
            if (current()) onBgLocation(loc, err);
          },
        )
        .then(
          (id) => {
            if (current()) sources.bgGeoWatch = id;
            else removeBgWatcher(id);
          },
          (e) => {
            Logger.warn("background watcher failed to start; using the browser watch", e);
            if (current()) startBrowserGPS();
          },
        );
      setGpsLabel("📡 后台定位中");
      hooks.toast("已启动后台持续定位，锁定屏幕也能自动签到", "ok");
      return;
    } catch (e) {
      Logger.warn("background watcher unavailable; using the browser watch", e);
    }
  }
  startBrowserGPS();
}

function showPermissionHint(show: boolean): void {
  const el = typeof document !== "undefined" ? document.getElementById(PERMISSION_HINT_ID) : null;
  if (el) el.hidden = !show;
}

function onWatchError(err: GeolocationPositionError): void {
  Logger.warn("browser watch error", err?.code, err?.message);
  if (err?.code === 1) {
    hooks.toast("定位权限未开启，请前往系统设置开启", "bad");
    if (isNativeShell()) {
      try {
        if (typeof window !== "undefined" && window.confirm("是否前往系统设置开启定位权限？")) {
          window.location.href = APP_SETTINGS_INTENT;
        }
      } catch (e) {
        Logger.warn("could not open the system settings", e);
      }
    } else {
      // The intent address means something only to the Android shell; a browser keeps the permission
      // per site in its own settings, so the page says where instead.
      showPermissionHint(true);
    }
  } else {
    hooks.toast(`GPS 失败: ${err?.message || err?.code}`, "bad");
  }
  // No source runs any more: the button offers to start one again.
  setLocMode(null);
  setGpsLabel("📡 真实GPS");
}

/** Starts the browser's position watch, replacing an earlier one of ours; does not set `locMode`. */
export function startBrowserGPS(): void {
  const geo = geolocation();
  if (!geo) {
    hooks.toast("浏览器不支持定位", "bad");
    return;
  }
  if (sources.watchId !== null) {
    geo.clearWatch(sources.watchId);
    sources.watchId = null;
  }
  // A stop (another source, or a new watch) retires this watch: an answer the browser had already
  // queued for it must not reset the source that runs now.
  const gen = ++sources.generation;
  const current = () => sources.generation === gen;
  try {
    sources.watchId = geo.watchPosition(
      (p) => {
        if (!current()) return;
        showPermissionHint(false);
        applyPos({ lat: p.coords.latitude, lng: p.coords.longitude, acc: p.coords.accuracy }, "gps");
      },
      (err) => {
        if (current()) onWatchError(err);
      },
      WATCH_OPTIONS,
    );
  } catch (e) {
    Logger.error("watchPosition failed", e);
    hooks.toast(`GPS 失败: ${e instanceof Error ? e.message : String(e)}`, "bad");
    setLocMode(null);
    return;
  }
  setGpsLabel("📡 GPS 中");
  // The start-up retry starts this watch without a source mode: tell the listeners it runs.
  notifyPositionState();
}

/** A uniformly random offset in [-half, +half). */
const jitter = (half: number): number => Math.random() * 2 * half - half;

/** Starts the demo simulator: positions around the work place, every 5 s. */
export function startSim(): void {
  stopLoc();
  setLocMode("sim");
  const wp = DB.workPlace;
  if (hasCoords(wp)) applyPos({ lat: wp.lat + jitter(0.004), lng: wp.lng + jitter(0.004) }, "sim");
  sources.simInt = setInterval(() => {
    const cur = position.lastPos;
    if (!hasCoords(cur)) return;
    const acc = 8 + Math.floor(Math.random() * 21);
    applyPos({ lat: cur.lat + jitter(0.0005), lng: cur.lng + jitter(0.0005), acc }, "sim");
  }, SIM_PERIOD_MS);
  setGpsLabel("🎮 模拟中");
}

/** `btn-gps`: stops real positioning when it runs, else starts it. */
export function onGpsButton(): void {
  if (position.locMode === "gps") {
    stopLoc();
    hooks.toast("已停止 GPS", "ok");
    return;
  }
  startGPS();
}

/** `demo-sim`: stops the simulator when it runs, else switches to it. */
export function onDemoSimButton(): void {
  if (position.locMode === "sim") {
    stopLoc();
    hooks.toast("已停止演示定位", "ok");
    return;
  }
  startSim();
  hooks.toast("演示模式：模拟定位中（记录会标记 sim）", "warn", 4000);
}
