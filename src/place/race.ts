// A promise raced against a timer: the value, or TIMED_OUT when the timer fires first. The timer is
// always cleared, so nothing fires after the race is decided.

export const TIMED_OUT: unique symbol = Symbol("timed out");

export function raceTimeout<T>(p: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const t = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([p, t]).finally(() => clearTimeout(timer));
}
