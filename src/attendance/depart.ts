// Leaving the work place with a shift open, where no native service writes check-outs: two consecutive
// judgements outside the fence from shortly before the book end on raise the question "现在签退吗？".
// Nothing is written here; the check-out waits for the user's tap (`departCheckOut`).
import type { AttendanceRecord, EpochMs } from "../core/index";
import { RECORD_POS_MAX_AGE_MS } from "./gate";

/** Outside judgements count from this long before the day's book end on. */
export const DEPART_LEAD_MS = 10 * 60_000;

/** The first outside judgement of a streak: what the check-out will carry. */
export interface DepartJudgement {
  at: EpochMs;
  lat: number;
  lng: number;
  acc: number | null;
  dist: number | null;
  radius: number;
  /** Age of the position at the judgement. */
  posAgeMs: number;
  /** The open check-in the question is about. */
  checkInId: string;
}

export interface DepartState {
  /** The current streak of outside judgements: its first judgement, and whether it began too early. */
  first: DepartJudgement | null;
  early: boolean;
  count: number;
  /** The raised question, until answered or moot. */
  question: DepartJudgement | null;
  /** "还没下班" was answered for the streak that began at this moment. */
  declinedAt: number | null;
}

export const departState: DepartState = {
  first: null,
  early: false,
  count: 0,
  question: null,
  declinedAt: null,
};

export function resetDepartState(): void {
  Object.assign(departState, { first: null, early: false, count: 0, question: null, declinedAt: null });
}

export interface DepartInput {
  inside: boolean;
  now: number;
  /** When the judged position was taken. */
  posAt: number;
  pos: { lat: number; lng: number; acc?: number | null };
  dist: number;
  radius: number;
  /** Today's open check-in (the newest live record, a check-in of today), or null. */
  openCheckIn: AttendanceRecord | null;
  bookEndMs: number;
  /** A native service runs that writes check-outs itself. */
  nativeCheckOuts: boolean;
}

const finiteOrNull = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

function endStreak(s: DepartState): void {
  s.first = null;
  s.early = false;
  s.count = 0;
  s.declinedAt = null;
}

/**
 * One judged position. Returns true when this judgement raised the question. A position older than
 * 60 seconds at the judgement is no judgement: it neither counts nor ends a streak.
 */
export function departStep(s: DepartState, i: DepartInput): boolean {
  const open = i.openCheckIn;
  if (i.nativeCheckOuts || !open || typeof open.id !== "string") {
    endStreak(s);
    s.question = null;
    return false;
  }
  if (s.question && s.question.checkInId !== open.id) s.question = null;
  if (i.inside) {
    endStreak(s);
    s.question = null;
    return false;
  }
  if (!(i.now - i.posAt <= RECORD_POS_MAX_AGE_MS)) return false;
  if (s.first && s.first.checkInId !== open.id) endStreak(s);
  s.count++;
  if (s.first === null && !s.early) {
    if (i.now < i.bookEndMs - DEPART_LEAD_MS) {
      // Left before the lead time: the early-leave question is the native service's, not this one.
      s.early = true;
      return false;
    }
    s.first = {
      at: i.now as EpochMs,
      lat: i.pos.lat,
      lng: i.pos.lng,
      acc: finiteOrNull(i.pos.acc),
      dist: Number.isFinite(i.dist) ? Math.round(i.dist) : null,
      radius: i.radius,
      posAgeMs: Math.max(0, i.now - i.posAt),
      checkInId: open.id,
    };
    s.count = 1;
    return false;
  }
  if (s.early || !s.first || s.count < 2 || s.question) return false;
  if (s.declinedAt === s.first.at) return false;
  s.question = s.first;
  return true;
}

/** "还没下班": the question goes, and is not raised again until the phone has been inside once more. */
export function declineDepart(s: DepartState = departState): void {
  if (s.question) s.declinedAt = s.question.at;
  s.question = null;
}
