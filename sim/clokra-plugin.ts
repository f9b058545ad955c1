// Stand-in for the companion plugin ClokraPlugin and its background service (page opened with
// ?shell=sim). Its SQL store, file backup, pushed settings and service state live under their own keys
// of the browser's localStorage, apart from the page's keys, so they survive the page's stores being
// emptied and the page being reloaded, as the phone's do when the web view is cleared or restarted.
//
// The store keeps what the page saved last plus every record the service wrote since; a save from a
// page that has not merged those records yet does not drop them.
import type {
  NativeDataAnswer,
  NativeSettingsPayload,
  NativeSuccess,
  SignEventPayload,
  SqliteSaveInput,
} from "../src/storage/native";
import {
  initialServiceState,
  type Judgement,
  judgePosition,
  localDateKey,
  type ServiceState,
} from "./fence-service";

export const SIM_SQL_KEY = "sim_native_sql";
export const SIM_FILE_BACKUP_KEY = "sim_native_file_backup";
export const SIM_SETTINGS_KEY = "sim_native_settings";
export const SIM_SERVICE_KEY = "sim_native_service";
/** Latencies survive a reload, so a test can slow a call that the page makes while it starts. */
export const SIM_LATENCY_KEY = "sim_native_latency";
const SIM_KEYS = [SIM_SQL_KEY, SIM_FILE_BACKUP_KEY, SIM_SETTINGS_KEY, SIM_SERVICE_KEY, SIM_LATENCY_KEY];

export type SimOp =
  | "sqliteSave"
  | "sqliteLoad"
  | "loadDataBackup"
  | "syncSettings"
  | "startService"
  | "isServiceRunning"
  | "isBackgroundLocationGranted"
  | "openAppSettings"
  | "addListener";

/** "reject": the call rejects; "fail": it answers `success: false`. */
export type SimFailure = "reject" | "fail";

interface SimStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type Rec = Record<string, unknown> & { type?: unknown; time?: unknown; dateKey?: unknown };

interface SqlState {
  settings: Record<string, unknown>;
  records: Rec[];
  /** Records the service wrote that no save from the page has carried yet. */
  unseen: Rec[];
}

export interface SimCall {
  op: SimOp;
  at: number;
}

export interface ClokraSimControl {
  /** Judges one position as the running service would; resolves with the judgement. */
  feedPosition(
    lat: number,
    lng: number,
    acc?: number | null,
  ): Promise<Judgement | { judged: false; reason: "stopped" }>;
  startService(): void;
  stopService(): void;
  isRunning(): boolean;
  /** Makes the next call of `op` reject or answer `success: false`. */
  failNext(op: SimOp, how?: SimFailure): void;
  /** Makes every call of `op` take this long, also after a reload (0 removes it). */
  setLatency(op: SimOp, ms: number): void;
  /** Every record the store would answer with: the last save plus the service's unseen records. */
  sqlRecords(): Rec[];
  sqlSettings(): Record<string, unknown> | null;
  /** The last settings the page pushed, or null. */
  pushedSettings(): NativeSettingsPayload | null;
  /** Sets (or with null removes) the whole-document text the file backup answers with. */
  setFileBackup(text: string | null): void;
  /** Writes a record as the service does while the page is closed; raises the sign event only when asked. */
  writeServiceRecord(
    type: "in" | "out",
    time?: number,
    options?: { event?: boolean; extra?: Record<string, unknown> },
  ): Rec;
  /** Empties the store, the file backup, the pushed settings, the service state and the latencies. */
  clear(): void;
  /** Answer of `isBackgroundLocationGranted`. */
  setBackgroundGranted(granted: boolean): void;
  readonly calls: SimCall[];
  readonly events: SignEventPayload[];
  /** Most sqliteSave calls ever pending at once. */
  maxConcurrentSaves(): number;
  settingsOpened(): number;
  listenerCount(): number;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function compositeKey(r: Rec): string {
  const dk = typeof r.dateKey === "string" && r.dateKey ? r.dateKey : localDateKey(Number(r.time));
  return `${dk}_${String(r.type)}_${String(r.time)}`;
}

export function createClokraPluginSim(store: SimStore, now: () => number = Date.now) {
  const listeners = new Set<(ev: SignEventPayload) => void>();
  const failures = new Map<SimOp, SimFailure>();
  const calls: SimCall[] = [];
  const events: SignEventPayload[] = [];
  let savesInFlight = 0;
  let maxSaves = 0;
  let settingsOpened = 0;
  let bgGranted = true;
  let fence: ServiceState = initialServiceState();

  function readJson<T>(key: string): T | null {
    const text = store.getItem(key);
    if (!text) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  function readSql(): SqlState {
    const s = readJson<Partial<SqlState>>(SIM_SQL_KEY);
    return {
      settings: s?.settings && typeof s.settings === "object" ? s.settings : {},
      records: Array.isArray(s?.records) ? s.records : [],
      unseen: Array.isArray(s?.unseen) ? s.unseen : [],
    };
  }

  /** False when the browser refuses the write (quota). */
  function writeSql(s: SqlState): boolean {
    try {
      store.setItem(SIM_SQL_KEY, JSON.stringify(s));
      return true;
    } catch {
      return false;
    }
  }

  const allRecords = (s: SqlState): Rec[] => [...s.records, ...s.unseen];
  const latencies = (): Partial<Record<SimOp, number>> =>
    readJson<Partial<Record<SimOp, number>>>(SIM_LATENCY_KEY) ?? {};
  const running = (): boolean => store.getItem(SIM_SERVICE_KEY) === "1";
  const pushed = (): NativeSettingsPayload | null => readJson<NativeSettingsPayload>(SIM_SETTINGS_KEY);

  /** Records the call, waits its latency and applies a planned failure. */
  async function enter(op: SimOp): Promise<SimFailure | null> {
    calls.push({ op, at: now() });
    const failure = failures.get(op) ?? null;
    failures.delete(op);
    const ms = latencies()[op] ?? 0;
    if (ms > 0) await sleep(ms);
    if (failure === "reject") throw new Error(`sim: ${op} failed`);
    return failure;
  }

  function raise(type: "in" | "out"): void {
    const ev: SignEventPayload = { type };
    events.push(ev);
    for (const fn of listeners) {
      try {
        fn(ev);
      } catch (e) {
        console.error("sim: signEvent listener threw", e);
      }
    }
  }

  function writeRecord(type: "in" | "out", time: number, extra: Record<string, unknown> = {}): Rec {
    const s = readSql();
    const rec: Rec = { type, time, dateKey: localDateKey(time), source: "native", ...extra };
    s.unseen.push(rec);
    if (!writeSql(s)) throw new Error("sim: native store full");
    return rec;
  }

  const plugin = {
    async sqliteSave(input: SqliteSaveInput): Promise<NativeSuccess> {
      savesInFlight++;
      maxSaves = Math.max(maxSaves, savesInFlight);
      try {
        if ((await enter("sqliteSave")) === "fail") return { success: false };
        let settings: unknown;
        let records: unknown;
        try {
          settings = JSON.parse(input?.settings);
          records = (JSON.parse(input?.records) as { records?: unknown })?.records;
        } catch {
          return { success: false, error: "bad JSON" };
        }
        if (typeof settings !== "object" || settings === null || !Array.isArray(records)) {
          return { success: false, error: "bad payload" };
        }
        const before = readSql();
        const saved = new Set((records as Rec[]).filter((r) => r && typeof r === "object").map(compositeKey));
        const next: SqlState = {
          settings: settings as Record<string, unknown>,
          records: records as Rec[],
          unseen: before.unseen.filter((r) => !saved.has(compositeKey(r))),
        };
        return writeSql(next) ? { success: true } : { success: false, error: "quota" };
      } finally {
        savesInFlight--;
      }
    },

    async sqliteLoad(): Promise<NativeDataAnswer> {
      if ((await enter("sqliteLoad")) === "fail") return { success: false };
      const text = store.getItem(SIM_SQL_KEY);
      if (!text) return { success: true, data: JSON.stringify({ settings: {}, records: [] }) };
      const s = readSql();
      return { success: true, data: JSON.stringify({ settings: s.settings, records: allRecords(s) }) };
    },

    async loadDataBackup(): Promise<NativeDataAnswer> {
      if ((await enter("loadDataBackup")) === "fail") return { success: false };
      const text = store.getItem(SIM_FILE_BACKUP_KEY);
      return text ? { success: true, data: text } : { success: false };
    },

    async syncSettings(payload: NativeSettingsPayload): Promise<NativeSuccess> {
      if ((await enter("syncSettings")) === "fail") return { success: false };
      store.setItem(SIM_SETTINGS_KEY, JSON.stringify(payload));
      return { success: true };
    },

    async startService(): Promise<NativeSuccess> {
      if ((await enter("startService")) === "fail") return { success: false };
      store.setItem(SIM_SERVICE_KEY, "1");
      return { success: true };
    },

    async isServiceRunning(): Promise<{ running: boolean }> {
      await enter("isServiceRunning");
      return { running: running() };
    },

    async isBackgroundLocationGranted(): Promise<{ granted: boolean }> {
      await enter("isBackgroundLocationGranted");
      return { granted: bgGranted };
    },

    async openAppSettings(): Promise<NativeSuccess> {
      await enter("openAppSettings");
      settingsOpened++;
      return { success: true };
    },

    async addListener(
      event: string,
      handler: (ev: SignEventPayload) => void,
    ): Promise<{ remove(): Promise<void> }> {
      await enter("addListener");
      if (event !== "signEvent" || typeof handler !== "function") {
        return { remove: async () => {} };
      }
      // Each registration is its own entry, so removing one handle never removes another.
      const fn = (ev: SignEventPayload) => handler(ev);
      listeners.add(fn);
      return {
        remove: async () => {
          listeners.delete(fn);
        },
      };
    },
  };

  const control: ClokraSimControl = {
    async feedPosition(lat, lng, acc) {
      if (!running()) return { judged: false, reason: "stopped" };
      const s = readSql();
      const j = judgePosition(pushed(), { lat, lng, acc: acc ?? null }, now(), allRecords(s), fence);
      fence = j.state;
      if (j.judged && j.write) {
        writeRecord(j.write, now(), {
          lat,
          lng,
          acc: acc ?? null,
          dist: j.dist,
          fenceRadius: pushed()?.fenceRadius,
        });
        raise(j.write);
      }
      return j;
    },
    startService: () => store.setItem(SIM_SERVICE_KEY, "1"),
    stopService: () => {
      store.removeItem(SIM_SERVICE_KEY);
      fence = initialServiceState();
    },
    isRunning: running,
    failNext(op, how = "reject") {
      failures.set(op, how);
    },
    setLatency(op, ms) {
      const all = latencies();
      if (ms > 0) all[op] = ms;
      else delete all[op];
      store.setItem(SIM_LATENCY_KEY, JSON.stringify(all));
    },
    sqlRecords: () => allRecords(readSql()),
    sqlSettings: () => (store.getItem(SIM_SQL_KEY) ? readSql().settings : null),
    pushedSettings: pushed,
    setFileBackup(text) {
      if (text === null) store.removeItem(SIM_FILE_BACKUP_KEY);
      else store.setItem(SIM_FILE_BACKUP_KEY, text);
    },
    writeServiceRecord(type, time = now(), options = {}) {
      const rec = writeRecord(type, time, options.extra);
      if (options.event) raise(type);
      return rec;
    },
    clear() {
      for (const k of SIM_KEYS) store.removeItem(k);
      fence = initialServiceState();
    },
    setBackgroundGranted(granted) {
      bgGranted = granted;
    },
    calls,
    events,
    maxConcurrentSaves: () => maxSaves,
    settingsOpened: () => settingsOpened,
    listenerCount: () => listeners.size,
  };

  return { plugin, control };
}
