// Where the API key lives. Inside the native shell it goes to the shell's protected credential store when
// the shell offers one (the plugin below); everywhere else it is encrypted in the browser database with a
// key the page can use but never read (crypto-store.ts). Neither path writes it to the key-value stores.
import { getBridgePlugin } from "../storage/index";
import { browserSecretStore } from "./crypto-store";
import type { SecretStore } from "./secret-store-types";

/** The name the API key is kept under. */
export const AI_KEY_NAME = "ai_api_key";

/** The shell's credential store plugin (Android Keystore-backed in the shell). */
export const SECURE_STORE_PLUGIN = "ClokraSecureStore";

export interface SecureStorePlugin {
  get(options: { key: string }): Promise<{ value?: string | null }>;
  set(options: { key: string; value: string }): Promise<unknown>;
  remove(options: { key: string }): Promise<unknown>;
}

function nativePlugin(): SecureStorePlugin | null {
  const p = getBridgePlugin<Partial<SecureStorePlugin>>(SECURE_STORE_PLUGIN);
  return typeof p?.get === "function" && typeof p.set === "function" && typeof p.remove === "function"
    ? (p as SecureStorePlugin)
    : null;
}

export function nativeSecretStore(plugin: SecureStorePlugin): SecretStore {
  return {
    kind: "native",
    async get(name) {
      const r = await plugin.get({ key: name });
      return typeof r?.value === "string" && r.value !== "" ? r.value : null;
    },
    async set(name, value) {
      await plugin.set({ key: name, value });
    },
    async remove(name) {
      await plugin.remove({ key: name });
    },
  };
}

/** The store in force, chosen at call time: the shell's when it has one, else the browser's. */
export function secretStore(): SecretStore {
  const plugin = nativePlugin();
  return plugin ? nativeSecretStore(plugin) : browserSecretStore();
}

export function readApiKey(): Promise<string | null> {
  return secretStore().get(AI_KEY_NAME);
}

/** Stores the key; an empty text removes it. */
export function writeApiKey(value: string): Promise<void> {
  const store = secretStore();
  return value === "" ? store.remove(AI_KEY_NAME) : store.set(AI_KEY_NAME, value);
}
