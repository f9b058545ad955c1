// Stand-in for the shell's background location watcher (page opened with ?shell=sim). Watchers get the
// positions a test feeds them (`window.__clokraSim.feedWatcher(lat, lng, acc)`) and, unless switched
// off, follow the browser's own geolocation as the phone's watcher follows the GPS. Written from what
// the page expects of the watcher: add and remove a watcher, open the app's settings, a callback that
// gets (location, null) or (null, error).

export interface SimWatcherLocation {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: null;
  altitudeAccuracy: null;
  bearing: null;
  speed: null;
  simulated: boolean;
  time: number;
}

export interface SimWatcherError {
  code?: string;
  message: string;
}

interface SimWatcherOptions {
  backgroundTitle?: string;
  backgroundMessage?: string;
  requestPermissions?: boolean;
  stale?: boolean;
  distanceFilter?: number;
}

type Callback = (location: SimWatcherLocation | null, error: SimWatcherError | null) => void;

interface Watcher {
  id: string;
  options: SimWatcherOptions;
  callback: Callback;
  geoWatch: number | null;
  lastSent: { lat: number; lng: number } | null;
}

export interface SimWatcherControl {
  /** Options of the running watchers, by id. */
  watchers(): { id: string; options: SimWatcherOptions }[];
  /** Every id ever removed, in order. */
  removed: string[];
  /** Times the app's settings were opened. */
  settingsOpened: number;
  /** Delivers a location to every running watcher, unfiltered; answers how many got it. */
  feed(lat: number, lng: number, acc?: number | null): number;
  /** Delivers an error to every running watcher. */
  fail(code: string | undefined, message: string): number;
  /** Makes the next addWatcher fail as an early call does: "Service not running." without a code. */
  failNextStart(): void;
  /** Whether new watchers follow the browser's geolocation (default true). */
  follow(on: boolean): void;
}

const R = 6371000;
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const s1 = Math.sin(((b.lat - a.lat) * rad) / 2);
  const s2 = Math.sin(((b.lng - a.lng) * rad) / 2);
  const h = s1 * s1 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * s2 * s2;
  return 2 * R * Math.asin(Math.sqrt(h));
}

function location(lat: number, lng: number, acc: number | null | undefined): SimWatcherLocation {
  return {
    latitude: lat,
    longitude: lng,
    accuracy: acc ?? null,
    altitude: null,
    altitudeAccuracy: null,
    bearing: null,
    speed: null,
    simulated: true,
    time: Date.now(),
  };
}

export function createBackgroundGeolocationSim(): { plugin: object; control: SimWatcherControl } {
  const watchers = new Map<string, Watcher>();
  let nextId = 1;
  let failStart = false;
  let following = true;

  function followGeolocation(w: Watcher): void {
    const geo = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
    if (!following || !geo) return;
    w.geoWatch = geo.watchPosition(
      (p) => {
        const here = { lat: p.coords.latitude, lng: p.coords.longitude };
        // The phone's watcher reports only after the least movement asked for.
        if (w.lastSent && metres(w.lastSent, here) < (w.options.distanceFilter ?? 0)) return;
        w.lastSent = here;
        w.callback(location(here.lat, here.lng, p.coords.accuracy), null);
      },
      () => {
        // The browser's transient errors are not the watcher's; it simply reports nothing.
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  }

  const control: SimWatcherControl = {
    watchers: () => [...watchers.values()].map((w) => ({ id: w.id, options: { ...w.options } })),
    removed: [],
    settingsOpened: 0,
    feed(lat, lng, acc) {
      for (const w of watchers.values()) {
        w.lastSent = { lat, lng };
        w.callback(location(lat, lng, acc), null);
      }
      return watchers.size;
    },
    fail(code, message) {
      const err: SimWatcherError = code === undefined ? { message } : { code, message };
      for (const w of watchers.values()) w.callback(null, err);
      return watchers.size;
    },
    failNextStart() {
      failStart = true;
    },
    follow(on) {
      following = on;
    },
  };

  const plugin = {
    addWatcher(options: SimWatcherOptions, callback: Callback): Promise<string> {
      if (failStart) {
        failStart = false;
        return Promise.reject(new Error("Service not running."));
      }
      if (typeof callback !== "function") return Promise.reject(new Error("callback required"));
      const w: Watcher = {
        id: `sim-watch-${nextId++}`,
        options: { ...options },
        callback,
        geoWatch: null,
        lastSent: null,
      };
      watchers.set(w.id, w);
      followGeolocation(w);
      return Promise.resolve(w.id);
    },
    removeWatcher(options: { id?: string }): Promise<void> {
      const w = options?.id === undefined ? undefined : watchers.get(options.id);
      if (!w) return Promise.reject(new Error("No such watcher"));
      watchers.delete(w.id);
      if (w.geoWatch !== null) navigator.geolocation.clearWatch(w.geoWatch);
      control.removed.push(w.id);
      return Promise.resolve();
    },
    openSettings(): Promise<void> {
      control.settingsOpened++;
      return Promise.resolve();
    },
  };
  return { plugin, control };
}

/** Registers the stand-in under "BackgroundGeolocation" in the simulated bridge's plugin table. */
export function installBackgroundGeolocationSim(plugins: Record<string, unknown>): SimWatcherControl {
  const { plugin, control } = createBackgroundGeolocationSim();
  plugins.BackgroundGeolocation = plugin;
  if (typeof window !== "undefined") {
    const w = window as unknown as Record<string, unknown>;
    w.__clokraSimWatcher = control;
    const sim = (w.__clokraSim ?? {}) as Record<string, unknown>;
    sim.feedWatcher = control.feed;
    w.__clokraSim = sim;
  }
  return control;
}
