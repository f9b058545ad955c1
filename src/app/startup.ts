// The main script's top-level sequence: hooks, the synchronous load of the document, the error hooks,
// the bindings, the clock, then `init` with the real steps, and finally the consent step.

import { bindAssistantOpeners } from "../assistant/open";
import * as attendance from "../attendance/index";
import { cloudChunk } from "../cloud/open";
import { DB, guarded, hooks, installHooks, Logger, nowMs, setDB } from "../core/index";
import { bindDataOpeners } from "../data/open";
import { initFallbackMap } from "../place/map-canvas";
import { initMap } from "../place/map-view";
import { installPlace } from "../place/wire";
import { isNativeShell } from "../platform/bridge";
import { kvGet, kvSet } from "../platform/kv";
import * as storage from "../storage/index";
import { installExplanations } from "../ui/explain/open";
import * as home from "../ui/home/index";
import * as ui from "../ui/index";
import * as settings from "../ui/settings/index";
import { bindShiftDialogOpeners } from "../ui/shift-dialogs/open";
import * as stats from "../ui/stats/index";
import * as theme from "../ui/theme/index";
import { afterFirstFrame, nextTask } from "./after-frame";
import { checkAppVersion } from "./app-version";
import { installErrorHooks } from "./error-hooks";
import { init, type StartupSteps } from "./init";
import { type CompanionForStartup, startNativeService } from "./native-service";
import { registerOfflineWorker } from "./offline-worker-register";

/** Performance marks of the start-up, read by the start-up benchmark. */
export const FIRST_RENDER_MARK = "clokra:first-render";
export const LOAD_START_MARK = "clokra:load-start";
export const LOAD_END_MARK = "clokra:load-end";
export const BOUND_MARK = "clokra:bound";

function mark(name: string): void {
  try {
    performance.mark(name);
  } catch {
    // Marks only feed the benchmark.
  }
}

function onVisible(fn: () => void): void {
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") fn();
  });
}

function whenLoaded(fn: () => void): void {
  if (document.readyState === "complete") fn();
  else window.addEventListener("load", () => fn(), { once: true });
}

/** The device-ready event of the shell: one position, only logged. */
function registerDeviceReady(): void {
  if (!isNativeShell()) return;
  document.addEventListener(
    "deviceready",
    () => {
      navigator.geolocation?.getCurrentPosition(
        (p) => Logger.debug("device ready position:", p.coords.latitude, p.coords.longitude),
        (e) => Logger.debug("device ready position failed:", e.message),
      );
    },
    { once: true },
  );
}

function realSteps(): StartupSteps {
  return {
    splash: () => ui.startSplash(),
    deviceReady: registerDeviceReady,
    probeStorage: () => storage.probeStorage(),
    applyTheme: () => theme.initTheme(),
    nativeCanLoad: () => typeof storage.getNativePlugin()?.sqliteLoad === "function",
    loadFromNative: () => storage.loadFromSQLite(),
    restoreFromIDB: () => storage.tryRestoreIDB(),
    initMap: () => initMap(),
    fallbackMap: () => initFallbackMap(),
    startPositioning: () => {
      attendance.initBgGeo();
      attendance.startGPS();
    },
    startBrowserGPS: () => attendance.startBrowserGPS(),
    hasLocMode: () => attendance.getLocMode() !== null,
    hasGeolocation: () => typeof navigator !== "undefined" && "geolocation" in navigator,
    startPollTimer: () => attendance.startPollTimer(),
    renderAll: () => {
      home.renderAll();
      mark(FIRST_RENDER_MARK);
    },
    scheduleTimeReminders: () => attendance.scheduleTimeReminders(),
    checkAppVersion: () => checkAppVersion(),
    updateStorageWarning: () => storage.updateStorageWarning(),
    browserMapUp: () => home.screens.browserMapUp?.() === true,
    drawMap: () => home.screens.drawMap?.(),
    registerOfflineWorker: () => registerOfflineWorker(),
    requestNotifyPermission: () => attendance.requestNotifyPermission(),
    startNativeService: () =>
      startNativeService({
        plugin: storage.getNativePlugin() as CompanionForStartup | undefined,
        syncNativeSettings: () => storage.syncNativeSettings(),
        onSignEvent: (ev) => attendance.onSignEvent(ev as attendance.SignEvent),
        enableEarlyLeave: () => installHooks({ maybePromptEarlyLeave: attendance.maybePromptEarlyLeave }),
        noteServiceRunning: attendance.noteServiceRunning,
        hasPendingEarlyLeave: attendance.hasPendingEarlyLeave,
        showEarlyLeaveDialog: attendance.showEarlyLeaveDialog,
        toast: (m, k, d) => hooks.toast(m, k, d),
        kvGet,
        kvSet,
        onVisible,
      }),
    toast: (m, k, d) => hooks.toast(m, k, d),
    whenLoaded,
    initAIChat: () => {
      guarded("assistant", () => bindAssistantOpeners());
      void cloudChunk.load().then((m) => {
        if (m) nextTask(() => guarded("cloud sync", () => m.setUpCloudSync()));
      });
    },
  };
}

let _started: Promise<void> | null = null;

/**
 * Starts the app; the promise settles once `init` has run. The start is cut into a few tasks (the load,
 * the bindings, the splash, `init`, then the held screens), so that none of them blocks the page for
 * long; their order is the order of the sequence.
 */
export function start(): Promise<void> {
  if (_started) return _started;
  _started = new Promise((started) =>
    inTasks(
      () => {
        // Hooks first: the load below may already restore, save, render and toast.
        guarded("storage hooks", () => storage.installStorageHooks());
        guarded("ui hooks", () => ui.installUiHooks());
        installHooks({ renderAll: home.renderAll, notify: attendance.notify });
        home.holdScreens();
        mark(LOAD_START_MARK);
        guarded("load", () => {
          setDB(storage.loadDB());
          storage.takeFirstFingerprint();
        });
        mark(LOAD_END_MARK);
        installErrorHooks();
      },
      () => {
        guarded("deferred markup", () => ui.placeDeferredMarkup());
        bindControls();
      },
      // The splash is the first step of `init`; started in a task of its own, the step finds it running.
      () => guarded("splash", () => ui.startSplash()),
      () => {
        init(realSteps());
        guarded("consent", () => ui.initConsent());
        afterFirstFrame(() => guarded("first fingerprint", () => storage.settleSettingsFingerprint()));
        started();
      },
      () => guarded("held screens", () => home.releaseScreens(nextTask)),
    ),
  );
  return _started;
}

/** Runs the first part now and each following one in a task of its own, in order. */
function inTasks(first: () => void, ...rest: (() => void)[]): void {
  first();
  const [next, ...after] = rest;
  if (next) nextTask(() => inTasks(next, ...after));
}

function bindControls(): void {
  guarded("attendance controls", () => attendance.bindAttendanceControls());
  guarded("home controls", () => home.bindHomeControls());
  guarded("data controls", () => bindDataOpeners());
  guarded("settings page", () => settings.installSettingsPage());
  guarded("statistics", () => stats.initStats());
  guarded("shift dialogs", () => bindShiftDialogOpeners());
  guarded("theme selector", () => theme.bindThemeSelector());
  guarded("work place and map", () =>
    // The cloud call is fetched with the place search's first request, so it stays out of the start script.
    installPlace((name, data) => import("../cloud/call").then((m) => m.cloudCall(name, data))),
  );
  guarded("explanations", () => installExplanations());
  document.addEventListener("visibilitychange", () =>
    guarded("foreground", () => attendance.onVisibilityChange(() => home.showAnomalyWarnings())),
  );

  guarded("clock", () => home.startClock());
  mark(BOUND_MARK);
  Logger.debug("start-up at", nowMs(), "with", DB.records.length, "records");
}
