// The web view's key-value store for the cloud module's own keys. Reads and plain writes are the home
// screen's (a refusing store answers null / false); the bind code's write reports the refusal, because
// a code that could not be stored must be said so.
export { kvGet, kvSet } from "../platform/kv";

/** Writes a key; throws what the store threw (a full store), or an error when there is no store. */
export function kvWriteOrThrow(key: string, value: string): void {
  const store = globalThis.localStorage;
  if (!store) throw new Error("没有可用的本地存储");
  store.setItem(key, value);
}

export function kvRemove(key: string): void {
  try {
    globalThis.localStorage?.removeItem(key);
  } catch {
    // A store that refuses removal keeps the key; the in-memory state decides.
  }
}
