// The three web view stores behind small seams: the persistent key-value store, the per-launch store and
// the browser database. In the browser they are localStorage, sessionStorage and IndexedDB; unit tests
// put in-memory twins (stores.testing.ts) in their place with `setStores`.
import { webStorage } from "../platform/kv";
import { idbDelete, idbGet, idbKeys, idbSet } from "./idb";

/** The subset of the Web Storage interface used here. Any call may throw (quota, disabled storage). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The object store "data" of the browser database. Every call may reject. */
export interface BackupDatabase {
  get(key: string): Promise<unknown>;
  set(key: string, value: string): Promise<void>;
  keys(): Promise<string[]>;
  delete(key: string): Promise<void>;
}

export interface Stores {
  /** The persistent key-value store, or null when the web view offers none. */
  kv(): KeyValueStore | null;
  /** The per-launch store, or null when the web view offers none. */
  launch(): KeyValueStore | null;
  idb: BackupDatabase;
}

const browserIdb: BackupDatabase = { get: idbGet, set: idbSet, keys: idbKeys, delete: idbDelete };

export function browserStores(): Stores {
  return {
    kv: () => webStorage("localStorage"),
    launch: () => webStorage("sessionStorage"),
    idb: browserIdb,
  };
}

let _stores: Stores = browserStores();

/** The stores in use. Read at call time, never kept. */
export function stores(): Stores {
  return _stores;
}

/** Puts other stores in place (tests); `setStores()` goes back to the browser's. */
export function setStores(s: Stores = browserStores()): void {
  _stores = s;
}
