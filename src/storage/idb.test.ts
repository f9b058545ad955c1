/*
 * Checks the kept browser-database connection against an in-memory IndexedDB. Each test gets its
 * own factory and so starts with an empty database, and installing a factory also drops the
 * connection kept until then. The tests reach the store through the module's own functions, which
 * share that one connection; only the deletion test goes to the factory directly, in the role of
 * another page.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeIDB, idbDelete, idbGet, idbKeys, idbSet, openIDB, setIdbFactory } from "./idb";

let factory: IDBFactory;
beforeEach(() => {
  factory = new IDBFactory();
  setIdbFactory(factory);
});
afterEach(() => setIdbFactory());

describe("the browser database", () => {
  it("creates clokra_db version 1 with the object store data on first use", async () => {
    const db = await openIDB();
    expect(db.name).toBe("clokra_db");
    expect(db.version).toBe(1);
    expect([...db.objectStoreNames]).toEqual(["data"]);
  });

  it("reads nothing for a missing key and what was written for a present one", async () => {
    await expect(idbGet("clokra_backup")).resolves.toBeUndefined();
    await idbSet("clokra_backup", '{"records":[]}');
    await expect(idbGet("clokra_backup")).resolves.toBe('{"records":[]}');
  });

  it("keeps the order of writes made one after another without waiting", async () => {
    // All three calls wait on the same pending open and then make their transactions in call
    // order, so "3" is put last.
    await Promise.all(["1", "2", "3"].map((v) => idbSet("k", v)));
    await expect(idbGet("k")).resolves.toBe("3");
  });

  it("lists and deletes keys", async () => {
    await idbSet("clokra_backup_20240101", "a");
    await idbSet("clokra_backup", "b");
    expect((await idbKeys()).sort()).toEqual(["clokra_backup", "clokra_backup_20240101"]);
    await idbDelete("clokra_backup_20240101");
    expect(await idbKeys()).toEqual(["clokra_backup"]);
  });

  it("lets another page delete the database: the kept connection steps aside and reopens", async () => {
    await idbSet("k", "v");
    await new Promise<void>((resolve, reject) => {
      // The request sends the kept connection a versionchange event, whose handler closes it; a
      // connection left open would fire onblocked and fail the test.
      const req = factory.deleteDatabase("clokra_db");
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error("blocked by the kept connection"));
    });
    await expect(idbGet("k")).resolves.toBeUndefined();
  });

  it("rejects when the database cannot be opened, and opens again later", async () => {
    closeIDB();
    // Null is not the same as no argument: undefined falls back to the page's own indexedDB, while
    // null leaves no factory, so the open rejects.
    setIdbFactory(null);
    await expect(idbGet("k")).rejects.toThrow();
    setIdbFactory(factory);
    await expect(idbGet("k")).resolves.toBeUndefined();
  });
});
