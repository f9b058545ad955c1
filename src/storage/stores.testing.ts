// In-memory twins of the stores and of the native companion, for unit tests. Not used by the app.
import { afterEach, beforeEach, vi } from "vitest";
import { installHooks, resetHooks, seedData, setDB } from "../core/index";
import { setFreshDocument } from "./adopt";
import { commitChange } from "./commit";
import { resetSettingsState } from "./fingerprint";
import type { NativeDataAnswer, NativeSettingsPayload, NativeSuccess, SqliteSaveInput } from "./native";
import { resetSaveState, saveDB, whenBackupsWritten, whenNativeWritesDone } from "./save";
import { type BackupDatabase, type KeyValueStore, type Stores, setStores } from "./stores";

export class MemoryKV implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** "full": every write throws a quota error; "garble": writes store a different text. */
  mode: "ok" | "full" | "garble" = "ok";
  writes = 0;
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.writes++;
    if (this.mode === "full") throw new DOMException("quota exceeded", "QuotaExceededError");
    this.data.set(key, this.mode === "garble" ? value.slice(0, -1) : value);
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class MemoryBackupDb implements BackupDatabase {
  readonly data = new Map<string, unknown>();
  /** Keys whose reads reject. */
  readonly failReads = new Set<string>();
  failWrites = false;
  /** When set, reads wait for the test to release them (`gate.resolve()`). */
  gate: Deferred<void> | null = null;
  readonly reads: string[] = [];
  async get(key: string): Promise<unknown> {
    this.reads.push(key);
    if (this.gate) await this.gate.promise;
    if (this.failReads.has(key)) throw new Error(`read of ${key} failed`);
    return this.data.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error(`write of ${key} failed`);
    this.data.set(key, value);
  }
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export interface MemoryStores extends Stores {
  kvStore: MemoryKV;
  launchStore: MemoryKV;
  idb: MemoryBackupDb;
}

export function memoryStores(): MemoryStores {
  const kvStore = new MemoryKV();
  const launchStore = new MemoryKV();
  return { kvStore, launchStore, kv: () => kvStore, launch: () => launchStore, idb: new MemoryBackupDb() };
}

type Answer<T> = T | (() => T | Promise<T>);

/**
 * A companion whose every operation is recorded. `sqliteSave` calls can be held open to test the
 * serial queue; `sqliteLoad` and `loadDataBackup` answer what the test sets.
 */
export class FakeCompanion {
  readonly saves: SqliteSaveInput[] = [];
  readonly pushed: NativeSettingsPayload[] = [];
  inFlight = 0;
  maxInFlight = 0;
  /** When true, each save waits until `releaseSave()`. */
  holdSaves = false;
  private held: (() => void)[] = [];
  saveAnswer: NativeSuccess | "reject" = { success: true };
  syncAnswer: "ok" | "reject" = "ok";
  loadAnswer: Answer<NativeDataAnswer> = { success: false };
  backupAnswer: Answer<NativeDataAnswer> = { success: false };

  async sqliteSave(input: SqliteSaveInput): Promise<NativeSuccess> {
    this.saves.push(input);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.holdSaves) await new Promise<void>((r) => this.held.push(r));
      if (this.saveAnswer === "reject") throw new Error("sqliteSave rejected");
      return this.saveAnswer;
    } finally {
      this.inFlight--;
    }
  }
  releaseSave(): void {
    this.held.shift()?.();
  }
  async sqliteLoad(): Promise<NativeDataAnswer> {
    return typeof this.loadAnswer === "function" ? this.loadAnswer() : this.loadAnswer;
  }
  async loadDataBackup(): Promise<NativeDataAnswer> {
    return typeof this.backupAnswer === "function" ? this.backupAnswer() : this.backupAnswer;
  }
  async syncSettings(p: NativeSettingsPayload): Promise<unknown> {
    this.pushed.push(p);
    if (this.syncAnswer === "reject") throw new Error("syncSettings rejected");
    return {};
  }
  /** The records of the last save. */
  lastRecords(): unknown[] {
    const last = this.saves.at(-1);
    return last ? (JSON.parse(last.records) as { records: unknown[] }).records : [];
  }
  /** Sets what `sqliteLoad` answers: a store holding these settings and records. */
  storeHolds(settings: Record<string, unknown>, records: unknown[]): void {
    this.loadAnswer = { success: true, data: JSON.stringify({ settings, records }) };
  }
}

/** Installs a bridge on the global object offering `plugin` as ClokraPlugin; returns the undo. */
export function installFakeBridge(plugin: object, name = "ClokraPlugin"): () => void {
  const g = globalThis as { Capacitor?: unknown };
  const before = g.Capacitor;
  g.Capacitor = {
    isNativePlatform: () => true,
    isPluginAvailable: (n: string) => n === name,
    Plugins: { [name]: plugin },
  };
  return () => {
    if (before === undefined) delete g.Capacitor;
    else g.Capacitor = before;
  };
}

export interface Seen {
  toasts: { msg: string; kind: string | undefined }[];
  renders: number;
  settingsNotices: number;
}

/**
 * Per-test wiring: memory stores, fresh module state, a fresh current document and hooks that record
 * toasts, renders and cloud settings notices. Returns the stores and what was seen.
 */
export function useTestbed(): { s: () => MemoryStores; seen: Seen; bridge: (plugin: object) => void } {
  let ms = memoryStores();
  const seen: Seen = { toasts: [], renders: 0, settingsNotices: 0 };
  let undoBridge: (() => void) | null = null;
  beforeEach(() => {
    ms = memoryStores();
    setStores(ms);
    resetSaveState();
    resetSettingsState();
    setFreshDocument(null);
    resetHooks();
    seen.toasts.length = 0;
    seen.renders = 0;
    seen.settingsNotices = 0;
    installHooks({
      saveDB,
      commitChange,
      toast: (msg, kind) => seen.toasts.push({ msg, kind }),
      renderAll: () => {
        seen.renders++;
      },
      cloudSync: () => ({ onSettingsChange: () => void seen.settingsNotices++ }),
    });
    setDB(seedData());
  });
  afterEach(async () => {
    if (vi.isFakeTimers()) await vi.runOnlyPendingTimersAsync();
    vi.useRealTimers();
    await whenNativeWritesDone();
    await whenBackupsWritten();
    undoBridge?.();
    undoBridge = null;
    setStores();
    resetHooks();
  });
  return {
    s: () => ms,
    seen,
    bridge: (plugin) => {
      undoBridge?.();
      undoBridge = installFakeBridge(plugin);
    },
  };
}
