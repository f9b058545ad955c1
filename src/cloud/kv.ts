// The web view's key-value store for the cloud module's own keys. Reads of a refusing store give null;
// writes report the refusal, because a bind code that could not be stored must be said so.
export function kvRead(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes a key; throws what the store threw (a full store), or an error when there is no store. */
export function kvWriteOrThrow(key: string, value: string): void {
  const store = globalThis.localStorage;
  if (!store) throw new Error("没有可用的本地存储");
  store.setItem(key, value);
}

/** Writes a key; false when the store refused. */
export function kvWrite(key: string, value: string): boolean {
  try {
    kvWriteOrThrow(key, value);
    return true;
  } catch {
    return false;
  }
}

export function kvRemove(key: string): void {
  try {
    globalThis.localStorage?.removeItem(key);
  } catch {
    // A store that refuses removal keeps the key; the in-memory state decides.
  }
}
