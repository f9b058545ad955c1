// Fixtures for the core's unit tests: local times, records and documents. Not used by the app.
import { vi } from "vitest";
import { dateKey, localClockOn, parseDateKey, parseHM } from "./dates";
import { setDB } from "./db";
import { seedData } from "./seed";
import type { AttendanceRecord, EpochMs, LedgerDoc } from "./types";

/** The local time "HH:MM" on a date key, `dayOffset` days later. */
export function at(day: string, hm: string, dayOffset = 0): EpochMs {
  const m = parseHM(hm);
  if (m === undefined) throw new Error(`bad clock time ${hm}`);
  return localClockOn(parseDateKey(day), m, dayOffset);
}

/** Stops the clock at a moment. Undo with `vi.useRealTimers()`. */
export function setNow(t: number): void {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(t);
}

let _n = 0;

/** A record with an id, a date key and a version, plus whatever else is given. */
export function rec(
  type: "in" | "out",
  time: number,
  extra: Partial<AttendanceRecord> = {},
): AttendanceRecord {
  _n++;
  return {
    id: `t${_n}`,
    type,
    time: time as EpochMs,
    dateKey: dateKey(time),
    updatedAt: time as EpochMs,
    ...extra,
  };
}

/** A fresh document with some fields replaced, made current. */
export function useDoc(patch: Partial<LedgerDoc> = {}): LedgerDoc {
  const doc = { ...seedData(), ...patch };
  setDB(doc);
  return doc;
}
