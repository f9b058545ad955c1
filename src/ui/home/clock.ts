// The clock of the top bar: local "HH:MM", written by a 1 s timer started once and never stopped.
import { fmtTime, nowMs } from "../../core/index";

let _clockTimer: ReturnType<typeof setInterval> | null = null;

export function startClock(): void {
  if (_clockTimer !== null || typeof document === "undefined") return;
  const el = document.getElementById("clock");
  if (el) el.textContent = "--:--";
  _clockTimer = setInterval(() => {
    const target = document.getElementById("clock");
    const text = fmtTime(nowMs());
    if (target && target.textContent !== text) target.textContent = text;
  }, 1000);
}
