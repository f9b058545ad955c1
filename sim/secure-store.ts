// Stand-in for the shell's protected credential store ClokraSecureStore (page opened with ?shell=sim).
// On the phone the values live in storage sealed by the platform's keystore; the stand-in keeps them in
// this page's memory only, never in the browser's stores, so nothing secret stands in clear anywhere and
// a reload forgets them. Tests see which names are stored and can make the next call fail.
import type { SecureStorePlugin } from "../src/assistant/secret-store";

export interface SimSecureStoreControl {
  /** Names that hold a value (never the values). */
  secretNames(): string[];
  /** True when the stored value under `name` equals `value`; lets a test check a save without reading it. */
  secretEquals(name: string, value: string): boolean;
  /** Makes the next call of the store reject. */
  failNextSecretCall(): void;
}

export function createSecureStoreSim(): { plugin: SecureStorePlugin; control: SimSecureStoreControl } {
  const values = new Map<string, string>();
  let failNext = false;
  const gate = (): void => {
    if (!failNext) return;
    failNext = false;
    throw new Error("credential store unavailable");
  };
  const plugin: SecureStorePlugin = {
    async get({ key }) {
      gate();
      return { value: values.get(key) ?? null };
    },
    async set({ key, value }) {
      gate();
      if (typeof key !== "string" || typeof value !== "string") throw new Error("key and value must be text");
      values.set(key, value);
    },
    async remove({ key }) {
      gate();
      values.delete(key);
    },
  };
  const control: SimSecureStoreControl = {
    secretNames: () => [...values.keys()],
    secretEquals: (name, value) => values.get(name) === value,
    failNextSecretCall: () => {
      failNext = true;
    },
  };
  return { plugin, control };
}
