// The web view's key-value stores, reached so that a disabled store (whose very property read throws)
// or a refusing one answers null / false instead of stopping the caller.

/** A Web Storage area, or null where the web view offers none or refuses it. */
export function webStorage(name: "localStorage" | "sessionStorage"): Storage | null {
  try {
    const s = (globalThis as Record<string, unknown>)[name];
    return s && typeof (s as Storage).getItem === "function" ? (s as Storage) : null;
  } catch {
    return null;
  }
}

/** The persistent key-value store, or null. */
export function localStore(): Storage | null {
  return webStorage("localStorage");
}

/** A key's value; null when it is absent or the store cannot be read. */
export function kvGet(key: string): string | null {
  try {
    return localStore()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes a key; false when there is no store or it refused the write. */
export function kvSet(key: string, value: string): boolean {
  try {
    const store = localStore();
    if (!store) return false;
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}
