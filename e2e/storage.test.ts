// The document surviving in Chromium's real stores: localStorage, sessionStorage and IndexedDB, with the
// page reloaded as a phone restart would, and with the simulated native shell (?shell=sim).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type PageSession, useBrowser, withPage } from "./browser";

/**
 * `browser` is a function and is called inside the tests, not while the module loads.
 */
const browser = useBrowser();

/**
 * Records every text the toast line shows, from the first script on. Each message replaces the line's
 * text node, so the added nodes hold every message, also those replaced within the same turn.
 */
function captureToasts(): void {
  // This function is sent to the page as source text, so it may use nothing from this module. The
  // cast is needed because the `Window` type does not know the property.
  const w = window as unknown as { __toasts: string[] };
  w.__toasts = [];
  document.addEventListener("readystatechange", () => {
    const el = document.getElementById("toast");
    // The event fires for "interactive" and again for "complete". Without this check a second
    // observer would be attached and each message recorded twice. At "interactive" the markup is
    // parsed, so the element can be found, and deferred scripts have not run yet.
    if (!el || document.readyState !== "interactive") return;
    new MutationObserver((list) => {
      for (const m of list) for (const n of m.addedNodes) if (n.textContent) w.__toasts.push(n.textContent);
    }).observe(el, { childList: true });
  });
}

/**
 * The init script has to be added before the first navigation. It runs again on every load, so the
 * list of toasts starts empty after each restart, and a test can tell a message of this start from
 * one of the last.
 */
async function session<T>(fn: (s: PageSession) => Promise<T>): Promise<T> {
  return withPage(browser(), async (s) => {
    await s.context.addInitScript(captureToasts);
    return fn(s);
  });
}

/**
 * Performance entries belong to one document, so after a reload this waits for the new page's
 * first render and is not satisfied by the old one.
 */
const started = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName("clokra:first-render").length > 0);

/**
 * `query` is appended after `?test=1` and therefore has to begin with "&". `ready` can be replaced
 * for a test in which the first-render mark cannot be relied on.
 */
async function open(
  page: Page,
  query = "",
  ready: (page: Page) => Promise<unknown> = started,
): Promise<void> {
  await page.goto(`/?test=1${query}`);
  await ready(page);
}

/** This page's start-up has started the simulated service (its last step); the call log is per page. */
const serviceStarted = (page: Page) =>
  page.waitForFunction(() => window.__clokraSim?.calls?.some((c) => c.op === "startService") === true);

/**
 * A reload in the same tab keeps sessionStorage as well as localStorage and IndexedDB. A test that
 * wants the per-launch copy gone has to clear it itself.
 */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await started(page);
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
const recordCount = (page: Page) => page.evaluate(() => window.__clokra!.core.DB.records.length);

/** Adds `n` records on past days and a pay rate, saves, and waits for every store to be written. */
async function seed(page: Page, n: number, payRate = 33): Promise<void> {
  await page.evaluate(
    async ([n, payRate]) => {
      const { core, storage } = window.__clokra!;
      // 09:00 ten days ago. Record `i` lies `i` days later, so `n` may be at most 10 if all of
      // them are to stay before today; 4 records fall on the days from ten to seven days back.
      const base = core.dayStartTs(Date.now()) - 10 * 86_400_000 + 9 * 3_600_000;
      for (let i = 0; i < n; i++) {
        const time = base + i * 86_400_000;
        core.DB.records.push({
          id: `seed${i}`,
          type: "in",
          time,
          dateKey: core.dateKey(time),
          updatedAt: time,
        } as never);
      }
      core.DB.payRate = payRate;
      // A failed save is reported by the return value. Throwing turns it into a failure of the
      // seeding, not of a later check that would be harder to explain.
      if (!storage.saveDB()) throw new Error("save failed");
      // `saveDB` returns before the backup and native writes have ended. Without these two waits a
      // restart right after seeding could find a store that still lacks the records.
      await storage.whenBackupsWritten();
      await storage.whenNativeWritesDone();
    },
    [n, payRate] as const,
  );
}

describe("the web view stores across restarts", () => {
  it.each([
    ["emptied", (s: Storage) => s.removeItem("zolo_v2")],
    ["holding a text that does not parse", (s: Storage) => s.setItem("zolo_v2", '{"records":[')],
  ])("with the key-value store %s within a launch, the per-launch copy is loaded", async (_label, spoil) => {
    await session(async ({ page }) => {
      await open(page);
      await seed(page, 3);
      // The function comes from the test table, so its source is sent and called in the page with
      // `localStorage`. It must not use variables from outside its own body.
      await page.evaluate(`(${spoil.toString()})(localStorage)`);
      await restart(page);
      // Read without waiting for the count to be reached, unlike the test below, where the copy
      // comes from IndexedDB and arrives after the first render.
      expect(await recordCount(page)).toBe(3);
      expect(await page.evaluate(() => window.__clokra!.core.DB.payRate)).toBe(33);
    });
  });

  it("with only a browser-database copy left, restores it once, saves it and says so", async () => {
    await session(async ({ page }) => {
      await open(page);
      await seed(page, 4);
      // Clearing both storages leaves the IndexedDB copy as the only one.
      await page.evaluate(() => {
        localStorage.clear();
        sessionStorage.clear();
      });
      await restart(page);
      await page.waitForFunction(() => window.__clokra!.core.DB.records.length === 4);
      await expect.poll(() => toasts(page)).toContain("已从本地数据库恢复历史记录");
      await expect
        .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("zolo_v2") ?? "{}").records?.length))
        .toBe(4);

      // The first restart saved the document again, so this one finds it in localStorage and has
      // nothing to restore. The message must therefore be absent from the new list.
      await restart(page);
      expect(await recordCount(page)).toBe(4);
      expect(await toasts(page)).not.toContain("已从本地数据库恢复历史记录");
    });
  });

  it("with the key-value store full, a save fails and leaves the older copy everywhere", async () => {
    await session(async ({ page }) => {
      await open(page);
      await seed(page, 2);
      const r = await page.evaluate(async () => {
        const { core, storage } = window.__clokra!;
        const before = localStorage.getItem("zolo_v2");
        // Fill the origin's quota with one filler key, halving the step until nothing more fits.
        let filler = "";
        // A step that fits is added and tried again; one that throws is halved, and the value
        // stored before it stays. With room for 5,000,000 characters, 4,194,304 fit, the next
        // three tries fail, and 524,288 fit again. After step 1 fails, `Math.floor(0.5)` is 0 and
        // the loop ends.
        for (let step = 4 * 1024 * 1024; step >= 1; ) {
          try {
            localStorage.setItem("filler", filler + "x".repeat(step));
            filler += "x".repeat(step);
          } catch {
            step = Math.floor(step / 2);
          }
        }
        const now = Date.now();
        core.DB.records.push({
          id: "late",
          type: "in",
          time: now,
          dateKey: core.dateKey(now),
          updatedAt: now,
        } as never);
        const ok = storage.saveDB();
        // Waiting here gives a backup write that should not happen the time to finish, so that the
        // comparison with `before` would reveal it.
        await storage.whenBackupsWritten();
        const idb = await storage.idbGet("clokra_backup");
        localStorage.removeItem("filler");
        // The properties are evaluated from top to bottom. `savedAfter` has to stay last, because
        // its save, which succeeds once the filler is gone, replaces the copies that the lines
        // above compare with `before`.
        return {
          ok,
          fillerChars: filler.length,
          kvSame: localStorage.getItem("zolo_v2") === before,
          launchSame: sessionStorage.getItem("zolo_v2_fb") === before,
          idbSame: idb === before,
          savedAfter: storage.saveDB(),
        };
      });
      console.log(
        `localStorage took ${(r.fillerChars / 1e6).toFixed(2)} M filler characters beside the document`,
      );
      expect(r).toMatchObject({ ok: false, kvSame: true, launchSame: true, idbSame: true, savedAfter: true });
    });
  });
});

describe("the simulated native shell", () => {
  it("with both web view stores emptied, the native store rebuilds the document and an older browser copy is not applied", async () => {
    await session(async ({ page }) => {
      await open(page, "&shell=sim");
      await seed(page, 3, 33);
      await page.evaluate(async () => {
        const { storage } = window.__clokra!;
        const older = { ...JSON.parse(localStorage.getItem("zolo_v2")!), payRate: 20 };
        // The older copy has one record and a pay rate of 20, against three records and 33 in the
        // native store, so the result shows which of the two was used.
        older.records = older.records.slice(0, 1);
        await storage.idbSet("clokra_backup", JSON.stringify(older));
        localStorage.removeItem("zolo_v2");
        sessionStorage.clear();
      });
      await restart(page);
      await page.waitForFunction(() => window.__clokra!.core.DB.records.length === 3);
      // Runs the restore once more and waits for it, so the pay rate is checked after the older
      // browser copy has had its chance to be applied.
      await page.evaluate(() => window.__clokra!.storage.restoreWalk());
      expect(await page.evaluate(() => window.__clokra!.core.DB.payRate)).toBe(33);
      await expect.poll(() => toasts(page)).toContain("数据已从原生数据库恢复");
      expect(await toasts(page)).not.toContain("已从本地数据库恢复历史记录");
      expect(
        await page.evaluate(() => JSON.parse(sessionStorage.getItem("zolo_v2_fb")!).records.length),
      ).toBe(3);
    });
  });

  it("when an older browser copy wins the race, the native store's newer versions and the service's record still come in", async () => {
    await session(async ({ page }) => {
      await open(page, "&shell=sim");
      await seed(page, 2);
      await page.evaluate(async () => {
        const { core, storage } = window.__clokra!;
        const sim = window.__clokraSim!;
        // Taken before the edits below, so this text holds both records as they were seeded,
        // without the note and the deletion.
        const older = localStorage.getItem("zolo_v2")!;
        const [a, d] = [
          core.DB.records.find((r) => r.id === "seed0")!,
          core.DB.records.find((r) => r.id === "seed1")!,
        ];
        // The new `updatedAt` is what makes this version newer than the one in `older`, whose
        // records carry their seeded time from days ago.
        Object.assign(a, { note: "edited", updatedAt: Date.now() });
        Object.assign(d, { deleted: true, updatedAt: Date.now() });
        storage.saveDB();
        await storage.whenBackupsWritten();
        await storage.whenNativeWritesDone();
        // Both of the first two keys get the older text; otherwise the restore could find the
        // edited version under one of them.
        for (const key of storage.restoreKeys(Date.now()).slice(0, 2)) await storage.idbSet(key, older);
        sim.writeServiceRecord!("out", Date.now() - 60_000);
        // Slow enough that the browser database's copy is applied first even on a busy machine.
        sim.setLatency!("sqliteLoad", 2000);
        localStorage.removeItem("zolo_v2");
        sessionStorage.clear();
      });
      await restart(page);
      // Two seeded records and the service's check-out make three. The deleted record still
      // counts, since it stays in the list with its `deleted` mark.
      await page.waitForFunction(() => window.__clokra!.core.DB.records.length === 3);
      const recs = await page.evaluate(() =>
        window.__clokra!.core.DB.records.map((r) => ({
          id: r.id,
          type: r.type,
          note: r.note,
          deleted: r.deleted,
          source: r.source,
        })),
      );
      expect(recs).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ id: "seed0", note: "edited" }),
          expect.objectContaining({ id: "seed1", deleted: true }),
          expect.objectContaining({ type: "out", source: "native" }),
        ]),
      );
      await expect.poll(() => toasts(page)).toContain("已从本地数据库恢复历史记录");
      await page.evaluate(() => window.__clokraSim!.setLatency!("sqliteLoad", 0));
    });
  });

  it("merges the service's records without disturbing a record made meanwhile, and never twice", async () => {
    await withPage(browser(), async ({ page }) => {
      // 10:00 in the context's Shanghai time: inside the default 09:00-18:00 window.
      await page.clock.setFixedTime(new Date("2024-05-06T10:00:00+08:00"));
      // The fixed clock also stands in for the page's performance marks, so readiness is read from the sim.
      await open(page, "&shell=sim", serviceStarted);

      // The service checks in at the work place; its sign event makes the page merge the record.
      await page.evaluate(async () => {
        const sim = window.__clokraSim!;
        await sim.feedPosition!(31.2988, 120.5853, 10);
        await sim.feedPosition!(31.2988, 120.5853, 10);
      });
      await page.waitForFunction(() => window.__clokra!.core.DB.records.some((r) => r.source === "native"));

      const r = await page.evaluate(async () => {
        const { core, storage } = window.__clokra!;
        const sim = window.__clokraSim!;
        // While the page is in the background the service writes a check-out...
        sim.writeServiceRecord!("out", Date.now() + 3_600_000);
        // ...and the page itself writes a record before it merges.
        const t = Date.now() - 86_400_000;
        const mine = {
          id: "mine",
          type: "in",
          time: t,
          dateKey: core.dateKey(t),
          updatedAt: t,
          source: "manual",
        };
        core.DB.records.push(mine as never);
        storage.saveDB();
        await storage.whenNativeWritesDone();
        // The first load brings in the check-out. The second finds the same native records again
        // and must add nothing, so the list below still has exactly three entries.
        const first = await storage.loadFromSQLite();
        const second = await storage.loadFromSQLite();
        return {
          first,
          second,
          mineKept: core.DB.records.find((x) => x.id === "mine") === (mine as never),
          types: core.DB.records.map((x) => `${x.type}:${x.source}`),
          times: core.DB.records.map((x) => x.time),
        };
      });
      expect(r.first).toBe(true);
      expect(r.second).toBe(true);
      expect(r.mineKept).toBe(true);
      expect(r.types.sort()).toEqual(["in:manual", "in:native", "out:native"]);
      // The list is kept newest first: the check-out an hour ahead, the check-in of now, the
      // manual record of yesterday. `sort` works in place, so a copy is sorted; otherwise the list
      // would be compared with itself.
      expect(r.times).toEqual([...r.times].sort((a, b) => b - a));

      await page.reload();
      await serviceStarted(page);
      expect(await recordCount(page)).toBe(3);
    });
  });

  it("lets a burst of saves during a slow native write end with the latest state, one write at a time", async () => {
    await session(async ({ page }) => {
      await open(page, "&shell=sim");
      const r = await page.evaluate(async () => {
        const { core, storage } = window.__clokra!;
        const sim = window.__clokraSim!;
        // Writes from the start-up have to be finished before `before` is counted, or they would
        // be taken for writes of the burst.
        await storage.whenNativeWritesDone();
        sim.setLatency!("sqliteSave", 150);
        const writes = () => sim.calls!.filter((c) => c.op === "sqliteSave").length;
        const before = writes();
        const addAndSave = (i: number) => {
          const t = Date.now() - i * 86_400_000;
          core.DB.records.push({
            id: `b${i}`,
            type: "in",
            time: t,
            dateKey: core.dateKey(t),
            updatedAt: t,
          } as never);
          storage.saveDB();
        };
        addAndSave(0);
        // The first write is under way; the next five saves come while it is pending.
        while (writes() === before) await new Promise((res) => setTimeout(res, 5));
        // The loop has no `await`, so all five saves are made in one turn while the first write is
        // still held up by the 150 ms delay.
        for (let i = 1; i < 6; i++) addAndSave(i);
        await storage.whenNativeWritesDone();
        sim.setLatency!("sqliteSave", 0);
        return {
          writes: writes() - before,
          max: sim.maxConcurrentSaves!(),
          stored: sim.sqlRecords!().length,
          inMemory: core.DB.records.length,
        };
      });
      expect(r.max).toBe(1);
      // Six writes, one for each save, would also end with the right records; the count of 2 below
      // is what shows that the saves were combined.
      expect(r.stored).toBe(r.inMemory);
      // The pending write, then one write of the latest state for the five saves made meanwhile.
      expect(r.writes).toBe(2);
    });
  });
});
