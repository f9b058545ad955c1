/*
 * Checks where the API key ends up and in what form, through `readApiKey`, `writeApiKey` and the
 * store that `secretStore` picks at call time. Each test gets its own in-memory IndexedDB factory,
 * shared between the code under test and the helpers here, so `rawEntries` can look at what was
 * really stored. With no `Capacitor` global the browser store is in force; `shell` installs a fake
 * bridge to bring the native one into play.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSecureStoreSim } from "../../sim/secure-store";
import { SECRETS_DB, setSecretsIdbFactory } from "./crypto-store";
import { readApiKey, SECURE_STORE_PLUGIN, secretStore, writeApiKey } from "./secret-store";

const KEY = "sk-abcdef-0123456789";

let factory: IDBFactory;
beforeEach(() => {
  factory = new IDBFactory();
  setSecretsIdbFactory(factory);
});
afterEach(() => {
  setSecretsIdbFactory();
  // A bridge left behind would make `secretStore` pick the native store in the next plain-browser
  // test.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

/** Every value in the secrets database, as stored. */
async function rawEntries(): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((ok, fail) => {
    const r = factory.open(SECRETS_DB);
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
  // Opening a database that does not exist creates it without object stores, so a missing
  // "secrets" store is reported as no entries.
  if (!db.objectStoreNames.contains("secrets")) {
    db.close();
    return new Map();
  }
  const store = db.transaction("secrets").objectStore("secrets");
  // Both requests are made in one transaction and both return their results in key order, so the
  // key and the value at the same index belong together.
  const [keys, values] = await Promise.all(
    [store.getAllKeys(), store.getAll()].map(
      (req) => new Promise<unknown[]>((ok) => (req.onsuccess = () => ok(req.result as unknown[]))),
    ),
  );
  db.close();
  return new Map(keys!.map((k, i) => [String(k), values![i]]));
}

/**
 * Flattens a stored value to text so it can be searched or compared. Bytes are decoded as UTF-8
 * and objects are walked recursively; an ASCII key stored in the clear would therefore show up
 * unchanged, even inside a nested buffer.
 */
const bytesOf = (v: unknown): string => {
  if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
  if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v);
  if (typeof v === "object" && v !== null) return Object.values(v).map(bytesOf).join("|");
  return String(v);
};

describe("the API key in a plain browser", () => {
  it("reads back what was saved, and nothing after it was cleared", async () => {
    expect(secretStore().kind).toBe("browser");
    await expect(readApiKey()).resolves.toBeNull();
    await writeApiKey(KEY);
    await expect(readApiKey()).resolves.toBe(KEY);
    await writeApiKey("sk-second");
    await expect(readApiKey()).resolves.toBe("sk-second");
    // An empty text takes the removal branch of `writeApiKey`, so the next read gives null and not
    // "".
    await writeApiKey("");
    await expect(readApiKey()).resolves.toBeNull();
  });

  it("stores only ciphertext, under a key that cannot be exported", async () => {
    await writeApiKey(KEY);
    const entries = await rawEntries();
    for (const v of entries.values()) expect(bytesOf(v)).not.toContain(KEY);
    const keys = [...entries.values()].filter((v) => v instanceof CryptoKey) as CryptoKey[];
    // The encryption key sits in the same database as the ciphertext, so what protects it is that
    // it cannot be exported: the flag is checked first, then an actual export attempt.
    expect(keys).toHaveLength(1);
    expect(keys[0]!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", keys[0]!)).rejects.toThrow();
  });

  it("seals each save with a fresh nonce", async () => {
    await writeApiKey(KEY);
    const first = bytesOf((await rawEntries()).get("ai_api_key"));
    // The same text is saved again on purpose: a repeated nonce under the same key would give
    // identical bytes, so a difference shows that the nonce changed.
    await writeApiKey(KEY);
    expect(bytesOf((await rawEntries()).get("ai_api_key"))).not.toBe(first);
  });

  it("refuses a sealed value moved under another name", async () => {
    const store = secretStore();
    await store.set("ai_api_key", KEY);
    const sealed = (await rawEntries()).get("ai_api_key");
    const db = await new Promise<IDBDatabase>((ok) => {
      const r = factory.open(SECRETS_DB);
      r.onsuccess = () => ok(r.result);
    });
    await new Promise<void>((ok) => {
      const tx = db.transaction("secrets", "readwrite");
      // Copies the sealed value unchanged, bypassing the store. Reading it as "other" must reject,
      // which requires the name to be bound into the sealing; returning the text or null would
      // both fail the test.
      tx.objectStore("secrets").put(sealed, "other");
      tx.oncomplete = () => ok();
    });
    db.close();
    await expect(store.get("other")).rejects.toThrow();
  });

  it("refuses to store the key where the browser offers no encryption (a page not on https)", async () => {
    // The stub has no `subtle`, as on a page without a secure context. `getRandomValues` is bound
    // because it throws when called on an object other than the real `crypto`.
    vi.stubGlobal("crypto", { getRandomValues: crypto.getRandomValues.bind(crypto) });
    try {
      await expect(writeApiKey(KEY)).rejects.toThrow("此浏览器环境不支持加密存储（需要 HTTPS）");
    } finally {
      // Restored even when the assertion fails, because the later tests need real encryption.
      vi.unstubAllGlobals();
    }
    expect((await rawEntries()).size).toBe(0);
  });

  it("keeps one key when two saves start at once", async () => {
    // Both saves start on an empty database, where each could find no encryption key and create
    // one. If the second key replaced the first, one of the two values could no longer be opened,
    // so both are read back.
    await Promise.all([secretStore().set("a", "1"), secretStore().set("b", "2")]);
    await expect(secretStore().get("a")).resolves.toBe("1");
    await expect(secretStore().get("b")).resolves.toBe("2");
  });
});

describe("the API key inside the native shell", () => {
  function shell(available: boolean) {
    const sim = createSecureStoreSim();
    (globalThis as { Capacitor?: unknown }).Capacitor = {
      isNativePlatform: () => true,
      // With `available` false the plugin object is still listed under `Plugins`, so the fallback
      // test shows that its mere presence is not enough.
      isPluginAvailable: (name: string) => available && name === SECURE_STORE_PLUGIN,
      Plugins: { [SECURE_STORE_PLUGIN]: sim.plugin },
    };
    return sim.control;
  }

  it("goes to the shell's credential store when it offers one, and not to the browser database", async () => {
    const control = shell(true);
    expect(secretStore().kind).toBe("native");
    await writeApiKey(KEY);
    expect(control.secretEquals("ai_api_key", KEY)).toBe(true);
    await expect(readApiKey()).resolves.toBe(KEY);
    expect((await rawEntries()).size).toBe(0);
    await writeApiKey("");
    // Clearing must remove the entry itself; a stored empty text would still leave its name
    // listed.
    expect(control.secretNames()).toEqual([]);
  });

  it("uses the browser's sealed store when the shell lacks the plugin", async () => {
    shell(false);
    expect(secretStore().kind).toBe("browser");
    await writeApiKey(KEY);
    await expect(readApiKey()).resolves.toBe(KEY);
  });

  it("passes a failing credential store on to the caller", async () => {
    // The failure is armed before the write. The rejection has to reach the caller because
    // `saveAIKey` relies on it to show the reason and put the typed key back into the field.
    shell(true).failNextSecretCall();
    await expect(writeApiKey(KEY)).rejects.toThrow("credential store unavailable");
  });
});
