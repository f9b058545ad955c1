// Fakes and fixtures for the attendance engine's unit tests: a storage twin, recording hooks, positions
// at known distances from the work place, and local clock times. Not used by the app.
import { vi } from "vitest";
import { localClockOn, parseDateKey, parseHM } from "../core/dates";
import { installHooks, resetHooks } from "../core/hooks";
import type { EpochMs, LedgerDoc, ToastKind } from "../core/index";
import { seedData, setDB } from "../core/index";
import { resetBgGeoRegistration } from "./bg-geo";
import { resetFenceState } from "./fence";
import { resetServiceWarning } from "./native-events";
import { stopPollTimer } from "./poll";
import { resetPosition } from "./position";
import { sources } from "./sources";
import { saveDB, storage } from "./testing-storage";

export { storage } from "./testing-storage";

export interface Seen {
  toasts: { msg: string; kind: ToastKind | undefined; ms: number | undefined }[];
  notes: { title: string; body: string }[];
  renders: number;
  recordChanges: number;
  earlyLeave: number[];
  mapped: [number, number, number | undefined][];
}

export const seen: Seen = { toasts: [], notes: [], renders: 0, recordChanges: 0, earlyLeave: [], mapped: [] };

/** The work place of every fixture: the default one. */
export const WORK = { lat: 31.2988, lng: 120.5853 };
const M_PER_DEG_LAT = (6371000 * Math.PI) / 180;

/** A position `m` metres due north of the work place (exact along the meridian). */
export function north(m: number, acc?: number | null): { lat: number; lng: number; acc?: number | null } {
  const p: { lat: number; lng: number; acc?: number | null } = {
    lat: WORK.lat + m / M_PER_DEG_LAT,
    lng: WORK.lng,
  };
  if (acc !== undefined) p.acc = acc;
  return p;
}

/** The local time "HH:MM" on a date key, `dayOffset` days later. */
export function at(day: string, hm: string, dayOffset = 0): EpochMs {
  const m = parseHM(hm);
  if (m === undefined) throw new Error(`bad clock time ${hm}`);
  return localClockOn(parseDateKey(day), m, dayOffset);
}

export { rec } from "../core/testing";

/** A Monday, a working day under the default configuration (09:00 to 18:00). */
export const MONDAY = "2024-05-06";

/** Moves the (fake) clock to a moment. */
export function setNow(t: number): void {
  vi.setSystemTime(t);
}

/**
 * A fresh start: fresh document (with `patch`), empty position and fence state, no sources, recording
 * hooks, a working store, fake timers at 08:00 on a Monday.
 */
export function freshStart(patch: Partial<LedgerDoc> = {}, installCloud = true): LedgerDoc {
  vi.useFakeTimers();
  setNow(at(MONDAY, "08:00"));
  const doc = { ...seedData(), ...patch };
  setDB(doc);
  resetPosition();
  resetFenceState();
  stopPollTimer();
  sources.bgGeoWatch = null;
  sources.watchId = null;
  if (sources.simInt !== null) clearInterval(sources.simInt);
  sources.simInt = null;
  resetServiceWarning();
  resetBgGeoRegistration();
  storage.saveResult = true;
  storage.saves = 0;
  storage.loadResult = true;
  storage.loads = 0;
  storage.plugin = undefined;
  seen.toasts = [];
  seen.notes = [];
  seen.renders = 0;
  seen.recordChanges = 0;
  seen.earlyLeave = [];
  seen.mapped = [];
  resetHooks();
  installHooks({
    saveDB,
    toast: (msg, kind, ms) => seen.toasts.push({ msg, kind, ms }),
    notify: (title, body) => seen.notes.push({ title, body }),
    renderAll: () => {
      seen.renders++;
    },
    maybePromptEarlyLeave: (t) => seen.earlyLeave.push(t),
    showPositionOnMap: (lat, lng, acc) => seen.mapped.push([lat, lng, acc]),
    cloudSync: () =>
      installCloud
        ? {
            onRecordChange: () => {
              seen.recordChanges++;
            },
          }
        : null,
  });
  return doc;
}

/** The toast texts shown so far. */
export const toastTexts = (): string[] => seen.toasts.map((t) => t.msg);
