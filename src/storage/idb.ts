// The browser database "clokra_db" (version 1) with its one object store "data". The connection is
// opened once and kept: a save writes two keys, and transactions made on one connection run in the
// order they were made, so the copy of the latest save is the one that stays. The connection closes
// itself when another page asks to upgrade or delete the database, so it never blocks that.
import { Logger } from "../core/index";

export const IDB_NAME = "clokra_db";
export const IDB_VERSION = 1;
export const IDB_STORE = "data";

let _factory: IDBFactory | null | undefined;
let _conn: Promise<IDBDatabase> | null = null;

function factory(): IDBFactory {
  const f = _factory === undefined ? (globalThis as { indexedDB?: IDBFactory }).indexedDB : _factory;
  if (!f) throw new Error("IndexedDB is not available");
  return f;
}

/** Uses another IndexedDB implementation (tests); `setIdbFactory()` goes back to the page's own. */
export function setIdbFactory(f?: IDBFactory | null): void {
  closeIDB();
  _factory = f;
}

/** Drops the kept connection; the next call opens a new one. */
export function closeIDB(): void {
  const c = _conn;
  _conn = null;
  c?.then(
    (db) => db.close(),
    () => {},
  );
}

/** The open database, creating the object store on first use. Rejects when it cannot be opened. */
export function openIDB(): Promise<IDBDatabase> {
  if (_conn) return _conn;
  const opening = new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory().open(IDB_NAME, IDB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(IDB_STORE)) db.createObjectStore(IDB_STORE);
    };
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => {
        db.close();
        if (_conn === opening) _conn = null;
      };
      db.onclose = () => {
        if (_conn === opening) _conn = null;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
    req.onblocked = () => Logger.warn("IndexedDB open is blocked by another connection");
  });
  _conn = opening;
  opening.catch(() => {
    if (_conn === opening) _conn = null;
  });
  return opening;
}

/** Runs one request in its own transaction and resolves with its result once the transaction is done. */
async function run<T>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  let db = await openIDB();
  let tx: IDBTransaction;
  try {
    tx = db.transaction(IDB_STORE, mode);
  } catch (e) {
    // The kept connection was closed under us: open once more.
    if (!(e instanceof DOMException) || e.name !== "InvalidStateError") throw e;
    closeIDB();
    db = await openIDB();
    tx = db.transaction(IDB_STORE, mode);
  }
  return new Promise<T>((resolve, reject) => {
    const req = make(tx.objectStore(IDB_STORE));
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error("IndexedDB request failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/** The stored value of `key`, or undefined when it is missing. */
export function idbGet(key: string): Promise<unknown> {
  return run("readonly", (s) => s.get(key));
}

export async function idbSet(key: string, value: unknown): Promise<void> {
  await run("readwrite", (s) => s.put(value, key));
}

export async function idbDelete(key: string): Promise<void> {
  await run("readwrite", (s) => s.delete(key));
}

/** Every key of the store that is a text. */
export async function idbKeys(): Promise<string[]> {
  const keys = await run("readonly", (s) => s.getAllKeys());
  return keys.filter((k): k is string => typeof k === "string");
}
