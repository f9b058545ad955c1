// The unit-test bed of the cloud module: a fresh document and key-value store per test, the fake cloud
// behind `cloudCall`, and hooks that record saves and toasts. Not used by the app.
import { afterEach, beforeEach, vi } from "vitest";
import type { AttendanceRecord, ChangeOrigin, EpochMs, ToastKind } from "../core/index";
import { DB, dateKey, installHooks, Logger, resetHooks, seedData, setDB } from "../core/index";
import { commitChange } from "../storage/commit";
import { noteSavedFingerprint } from "../storage/fingerprint";
import {
  markSettingsDirty,
  resetSettingsState,
  settingsFingerprint,
  takeSettingsFingerprint,
} from "../storage/index";
import { _resetBindView } from "./bind-view";
import { _resetCloudCall } from "./call";
import { FakeCloud } from "./fake-cloud.testing";
import { cancelRecordUpload } from "./full-sync";
import { stopAutoSync } from "./schedule";
import { cancelSettingsUpload } from "./settings-sync";
import { cloudSyncState, KEY_BOUND_CODE, KEY_OPENID, loadCloudState } from "./state";

export const OPENID = "oWx_account_a1b2c3";
export const CODE = "BIND_1714957200000_ABC123";

export interface Toast {
  message: string;
  kind: ToastKind | undefined;
  ms: number | undefined;
}

export interface CloudBed {
  fake: FakeCloud;
  toasts: Toast[];
  saves: number;
  /** How often a save pushed the settings to the native service. */
  nativePushes: number;
  /** The document text of the last save, as a reload would find it. */
  saved: string;
  confirmAnswer: boolean;
}

/**
 * The saveDB the bed installs: remembers the text and, like the real one, when the settings fingerprint
 * moved pushes the settings to the native service and, for a local change, marks the settings changed.
 */
function fakeSave(bed: CloudBed, origin: ChangeOrigin = "local"): boolean {
  bed.saves++;
  bed.saved = JSON.stringify(DB);
  if (noteSavedFingerprint(settingsFingerprint())) {
    bed.nativePushes++;
    if (origin === "local") markSettingsDirty();
  }
  return true;
}

export function useCloudBed(): CloudBed {
  const bed: CloudBed = {
    fake: new FakeCloud(),
    toasts: [],
    saves: 0,
    nativePushes: 0,
    saved: "",
    confirmAnswer: true,
  };
  let uninstall = () => {};
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = "";
    setDB(seedData());
    resetSettingsState();
    // As after the app's first render: later saves compare with these settings.
    takeSettingsFingerprint();
    bed.fake = new FakeCloud();
    bed.toasts = [];
    bed.saves = 0;
    bed.nativePushes = 0;
    bed.saved = "";
    bed.confirmAnswer = true;
    uninstall = bed.fake.install();
    installHooks({
      saveDB: (origin) => fakeSave(bed, origin),
      commitChange,
      toast: (message, kind, ms) => bed.toasts.push({ message, kind, ms }),
      customConfirm: async () => bed.confirmAnswer,
    });
    vi.spyOn(Logger, "warn").mockImplementation(() => {});
    vi.spyOn(Logger, "error").mockImplementation(() => {});
    loadCloudState();
  });
  afterEach(() => {
    stopAutoSync();
    cancelRecordUpload();
    cancelSettingsUpload();
    uninstall();
    resetHooks();
    _resetCloudCall();
    _resetBindView();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  return bed;
}

/** A phone already bound to `openid` with `code`, as after a handshake. */
export function bindPhone(bed: CloudBed, openid = OPENID, code = CODE): void {
  bed.fake.bind(code, openid);
  localStorage.setItem(KEY_OPENID, openid);
  localStorage.setItem(KEY_BOUND_CODE, code);
  loadCloudState();
  cloudSyncState.isLoggedIn = true;
}

let _n = 0;

/** A record of the document, pending upload unless `syncedAt` is given. */
export function addRecord(time: number, extra: Partial<AttendanceRecord> = {}): AttendanceRecord {
  _n++;
  const r: AttendanceRecord = {
    id: `r${_n}`,
    type: _n % 2 ? "in" : "out",
    time: time as EpochMs,
    dateKey: dateKey(time),
    updatedAt: time as EpochMs,
    ...extra,
  };
  DB.records.push(r);
  return r;
}

/** The last toast's message. */
export function lastToast(bed: CloudBed): string {
  return bed.toasts.at(-1)?.message ?? "";
}
