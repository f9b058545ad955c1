// Secrets in a plain browser: AES-GCM encrypted in their own browser database "clokra_secrets", under a
// key generated as non-extractable and kept in the same database as a CryptoKey object. The page can
// encrypt and decrypt with it but no script can read its bytes, and the database holds only the
// ciphertext, so the secret stands in clear in no store, export or backup.
import type { SecretStore } from "./secret-store-types";

export const SECRETS_DB = "clokra_secrets";
const SECRETS_VERSION = 1;
const STORE = "secrets";
/** The entry holding the CryptoKey; secret names never start with "__". */
const WRAP_KEY = "__aes_gcm_key";

interface Sealed {
  v: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
}

let _factory: IDBFactory | undefined;

/** Uses another IndexedDB implementation (tests); no argument goes back to the page's own. */
export function setSecretsIdbFactory(f?: IDBFactory): void {
  _factory = f;
}

function idb(): IDBFactory {
  const f = _factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!f) throw new Error("此浏览器不支持 IndexedDB");
  return f;
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error("此浏览器环境不支持加密存储（需要 HTTPS）");
  return s;
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb().open(SECRETS_DB, SECRETS_VERSION);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
  });
}

/** One request in its own transaction, resolved when the transaction has committed. */
async function run<T>(mode: IDBTransactionMode, make: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = make(tx.objectStore(STORE));
      // A failed request aborts its transaction, so nothing of it is committed and the caller sees why.
      tx.oncomplete = () => resolve(req.result);
      tx.onabort = () => reject(req.error ?? tx.error ?? new Error("IndexedDB transaction aborted"));
    });
  } finally {
    db.close();
  }
}

const isCryptoKey = (v: unknown): v is CryptoKey =>
  typeof CryptoKey !== "undefined" && v instanceof CryptoKey;

function isSealed(v: unknown): v is Sealed {
  const o = v as Partial<Sealed> | null;
  return (
    typeof o === "object" && o !== null && o.v === 1 && o.iv instanceof Uint8Array && o.data !== undefined
  );
}

async function existingKey(): Promise<CryptoKey | null> {
  const k = await run("readonly", (s) => s.get(WRAP_KEY));
  return isCryptoKey(k) ? k : null;
}

/**
 * The page's key, made on first use. Two pages making it at once both try `add`; the one that loses
 * takes the winner's, so every secret is sealed under the key that stays.
 */
async function ensureKey(): Promise<CryptoKey> {
  const found = await existingKey();
  if (found) return found;
  const made = await subtle().generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  try {
    await run("readwrite", (s) => s.add(made, WRAP_KEY));
    return made;
  } catch (e) {
    if (!(e instanceof DOMException) || e.name !== "ConstraintError") throw e;
    const winner = await existingKey();
    if (!winner) throw e;
    return winner;
  }
}

const utf8 = (s: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(s);

export function browserSecretStore(): SecretStore {
  return {
    kind: "browser",
    async get(name) {
      const sealed = await run("readonly", (s) => s.get(name));
      if (!isSealed(sealed)) return null;
      const key = await existingKey();
      if (!key) return null;
      // The name is bound in as associated data, so a sealed value moved under another name fails.
      const plain = await subtle().decrypt(
        { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: utf8(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const key = await ensureKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle().encrypt(
        { name: "AES-GCM", iv, additionalData: utf8(name) },
        key,
        utf8(value),
      );
      const sealed: Sealed = { v: 1, iv, data };
      await run("readwrite", (s) => s.put(sealed, name));
    },
    async remove(name) {
      await run("readwrite", (s) => s.delete(name));
    },
  };
}
