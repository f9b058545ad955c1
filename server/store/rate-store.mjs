// @ts-check
// A store for @fastify/rate-limit that keeps its counters in the server's database, so a limit counts
// the attempts made against every process on that database, not only against one.

/**
 * @param {import("./types.ts").Store} store
 */
export function databaseRateStore(store) {
  /** @typedef {(err: Error | null, res?: { current: number; ttl: number }) => void} Callback */
  return class DatabaseRateStore {
    /** @param {string} key @param {Callback} cb @param {number} timeWindow */
    incr(key, cb, timeWindow) {
      store.rateIncr(key, timeWindow).then((r) => cb(null, r), cb);
    }
    /** @param {string} key @param {Callback} cb @param {number} timeWindow */
    read(key, cb, timeWindow) {
      store.rateRead(key, timeWindow).then((r) => cb(null, r), cb);
    }
    /** @param {string} key @param {Callback} cb @param {number} timeWindow */
    decr(key, cb, timeWindow) {
      store.rateDecr(key, timeWindow).then((r) => cb(null, r), cb);
    }
    child() {
      return new DatabaseRateStore();
    }
  };
}
