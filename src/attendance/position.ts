// The position state of the attendance engine: the current position, when it was taken, and which
// source is running. Held in memory only and empty at every start, so no record can be written on a
// position from an earlier run.

import type { EpochMs } from "../core/index";
import { nowMs } from "../core/index";

/**
 * A WGS-84 position as a source reports it. Values come from outside (plugins, the browser, the
 * simulator), so nothing here is trusted to be a finite number until a reader checks it.
 */
export interface Position {
  lat: number;
  lng: number;
  /** Accuracy radius in metres; absent, null or 0 when the source gives none. */
  acc?: number | null;
}

export type LocMode = "gps" | "sim";

/** Which source delivered `lastPos`: the background watcher, the browser watch, the simulator, or a one-shot read. */
export type PositionVia = "watcher" | "browser" | "sim" | "oneshot";

export interface PositionState {
  lastPos: Position | null;
  /** When `lastPos` was written; 0 means never. */
  lastPosAt: EpochMs;
  locMode: LocMode | null;
  /** Source of `lastPos`; null before the first fix. */
  lastPosVia: PositionVia | null;
}

export const position: PositionState = {
  lastPos: null,
  lastPosAt: 0 as EpochMs,
  locMode: null,
  lastPosVia: null,
};

const _listeners = new Set<() => void>();

/**
 * Calls `fn` after every change of the position state (a position written, the source mode changed, a
 * watch started). Runs on the position hot path: listeners must be cheap and must not throw.
 */
export function onPositionState(fn: () => void): () => void {
  _listeners.add(fn);
  return () => _listeners.delete(fn);
}

export function notifyPositionState(): void {
  for (const fn of _listeners) {
    try {
      fn();
    } catch {
      // A listener's failure must not stop a position from being registered.
    }
  }
}

export const getLastPos = (): Position | null => position.lastPos;
export const getLastPosAt = (): EpochMs => position.lastPosAt;
export const getLocMode = (): LocMode | null => position.locMode;

export function setLocMode(mode: LocMode | null): void {
  position.locMode = mode;
  notifyPositionState();
}

/** A finite number, the only kind of coordinate or accuracy that is judged. */
export const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** True when the position has finite numeric latitude and longitude. */
export function hasCoords(pos: unknown): pos is Position {
  if (typeof pos !== "object" || pos === null) return false;
  const p = pos as Partial<Position>;
  return isFiniteNumber(p.lat) && isFiniteNumber(p.lng);
}

/** Makes a copy of `pos` (lat, lng, acc) the current position, taken now. */
export function setCurrentPosition(
  pos: Position,
  at: EpochMs = nowMs(),
  via: PositionVia = "oneshot",
): Position {
  const copy: Position = { lat: pos.lat, lng: pos.lng, acc: pos.acc };
  position.lastPos = copy;
  position.lastPosAt = at;
  position.lastPosVia = via;
  notifyPositionState();
  return copy;
}

/** Back to the state of a fresh start (tests). */
export function resetPosition(): void {
  position.lastPos = null;
  position.lastPosAt = 0 as EpochMs;
  position.locMode = null;
  position.lastPosVia = null;
}
