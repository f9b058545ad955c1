// The simulated background service's fence judgement, as the phone's service makes it with the settings
// the page pushed: check in after two consecutive positions inside the fence while today's book window
// is open (all day on a rest day), check out after two consecutive positions outside once checked in.
// Pure: settings, a position, the time and the store's records in; a decision out.
import type { NativeSettingsPayload } from "../src/storage/native";
import { haversineMetres } from "./geo";

/** Positions less accurate than this move nothing. */
export const SERVICE_ACCURACY_LIMIT_M = 150;
/** Consecutive judgements on one side before the service acts. */
export const SERVICE_CONFIRMATIONS = 2;
/** A check-in older than this no longer counts as open. */
const OPEN_CHECK_IN_MAX_MS = 24 * 3_600_000;

export interface ServiceState {
  side: "inside" | "outside" | null;
  count: number;
}

export const initialServiceState = (): ServiceState => ({ side: null, count: 0 });

export interface ServicePosition {
  lat: number;
  lng: number;
  acc?: number | null;
}

export interface StoredRecordLike {
  type?: unknown;
  time?: unknown;
  dateKey?: unknown;
  deleted?: unknown;
}

export type Judgement =
  | { judged: false; reason: "no-settings" | "bad-position" | "inaccurate"; state: ServiceState }
  | { judged: true; inside: boolean; dist: number; write: "in" | "out" | null; state: ServiceState };

const pad2 = (n: number): string => String(n).padStart(2, "0");

/** The local date "YYYY-MM-DD" of a time. */
export function localDateKey(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Whether the check-in window of the pushed settings is open at `now` (local wall clock). */
export function windowOpen(s: NativeSettingsPayload, now: number): boolean {
  if (s.offDay) return true;
  const d = new Date(now);
  const m = d.getHours() * 60 + d.getMinutes();
  const start = s.startMinOfDay;
  const end = s.endMinOfDay;
  if (!(end > start)) return false;
  if (end <= 1440) return m >= start && m < end;
  // A shift past midnight: the evening part of today, or the small hours of a shift begun yesterday.
  return m >= start || m < end - 1440;
}

function latestLive(records: readonly StoredRecordLike[]): StoredRecordLike | null {
  let best: StoredRecordLike | null = null;
  for (const r of records) {
    if (!r || r.deleted === true || typeof r.time !== "number") continue;
    if (r.type !== "in" && r.type !== "out") continue;
    if (!best || r.time >= (best.time as number)) best = r;
  }
  return best;
}

/** One step of the service on one position. */
export function judgePosition(
  settings: NativeSettingsPayload | null,
  pos: ServicePosition,
  now: number,
  records: readonly StoredRecordLike[],
  state: ServiceState,
): Judgement {
  if (!settings) return { judged: false, reason: "no-settings", state };
  if (!Number.isFinite(pos.lat) || !Number.isFinite(pos.lng))
    return { judged: false, reason: "bad-position", state };
  if (typeof pos.acc === "number" && pos.acc > SERVICE_ACCURACY_LIMIT_M) {
    return { judged: false, reason: "inaccurate", state };
  }
  const dist = Math.round(haversineMetres(pos.lat, pos.lng, settings.workLat, settings.workLng));
  const inside = dist <= settings.fenceRadius;
  const side = inside ? "inside" : "outside";
  const next: ServiceState = { side, count: state.side === side ? state.count + 1 : 1 };

  let write: "in" | "out" | null = null;
  if (settings.autoCheckIn && next.count >= SERVICE_CONFIRMATIONS) {
    const last = latestLive(records);
    const open = last?.type === "in" && now - (last.time as number) < OPEN_CHECK_IN_MAX_MS;
    if (inside && !open && windowOpen(settings, now)) {
      const today = localDateKey(now);
      const checkedInToday = records.some(
        (r) =>
          r &&
          r.deleted !== true &&
          r.type === "in" &&
          typeof r.time === "number" &&
          localDateKey(r.time) === today,
      );
      if (!checkedInToday) write = "in";
    } else if (!inside && open) {
      write = "out";
    }
  }
  return { judged: true, inside, dist, write, state: next };
}
