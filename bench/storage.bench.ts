// Local persistence in Chromium against the served page (?test=1): saveDB on a 10,000-record document
// against its floor (one JSON.stringify, one localStorage write, one read-back), and loadFromSQLite
// merging a native store into the document at 10,000 against 1,000 records. Prints ratios measured in
// this run, and the sizes of the documents against the origin's localStorage quota.
import { it } from "vitest";
import { useBrowser, withPage } from "../e2e/browser";

const browser = useBrowser();

it("storage: saveDB against its floor, native merge at 10,000 vs 1,000 records", async () => {
  await withPage(browser(), async ({ page }) => {
    await page.goto("/?test=1");
    await page.waitForFunction(() => performance.getEntriesByName("clokra:first-render").length > 0);
    const r = await page.evaluate(async () => {
      const { core, storage } = window.__clokra!;
      const DAY = 86_400_000;
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

      /** One check-in and one check-out per working day going back from yesterday, as the app writes them. */
      function ledgerText(n: number): string {
        const doc = core.seedData();
        core.setDB(doc);
        let day = core.dayStartTs(Date.now() - DAY);
        while (doc.records.length < n) {
          const d = new Date(day);
          if (d.getDay() !== 0 && d.getDay() !== 6) {
            const key = core.dateKey(day);
            const cfg = core.recordCfgSnapshot(key, doc);
            for (const [type, min] of [
              ["in", 530 + (d.getDate() % 9)],
              ["out", 1080 + (d.getDate() % 13)],
            ] as const) {
              const time = day + min * 60_000;
              doc.records.push({
                id: core.newRecordId(time),
                type,
                time,
                dateKey: key,
                lat: 31.29894,
                lng: 120.58521,
                acc: 12,
                dist: 35,
                fenceRadius: 200,
                posAgeMs: 2000,
                cfg: { ...cfg },
                source: "auto",
                updatedAt: time,
              } as never);
            }
          }
          day = core.dayStartTs(day - DAY / 2);
        }
        return JSON.stringify(core.normalizeDB(doc));
      }

      // The page's own redraw is not part of persistence; it would dominate the merge figures.
      core.installHooks({ renderAll: () => {} });
      const out: Record<string, unknown> = {};

      // --- saveDB against its floor, 10,000 records ------------------------------------------------
      const text10k = ledgerText(10_000);
      const text1k = ledgerText(1_000);
      out.chars10k = text10k.length;
      out.chars1k = text1k.length;
      core.setDB(JSON.parse(text10k));
      const DB = () => core.DB;
      let bump = 0;
      // Every run changes one record, so that no store can skip a write of an unchanged text.
      const change = () => {
        const rec = DB().records[bump++ % DB().records.length]!;
        rec.updatedAt = (Date.now() + bump) as never;
      };
      const floor = () => {
        const t = JSON.stringify(DB());
        localStorage.setItem("zolo_v2", t);
        if (localStorage.getItem("zolo_v2") !== t) throw new Error("floor read-back differs");
      };
      let saveOk = true;
      const save = () => {
        saveOk = storage.saveDB() && saveOk;
      };
      const floorT: number[] = [];
      const saveT: number[] = [];
      const fullT: number[] = [];
      for (let i = 0; i < 13; i++) {
        change();
        let t0 = performance.now();
        floor();
        floorT.push(performance.now() - t0);
        change();
        t0 = performance.now();
        save();
        saveT.push(performance.now() - t0);
        // The whole save including the browser-database copies, which run after it returns.
        await storage.whenBackupsWritten();
        change();
        t0 = performance.now();
        save();
        await storage.whenBackupsWritten();
        fullT.push(performance.now() - t0);
      }
      out.saveOk = saveOk;
      out.floorMs = median(floorT.slice(3));
      out.saveMs = median(saveT.slice(3));
      out.fullMs = median(fullT.slice(3));

      // --- loadFromSQLite: the store holds the document's records plus two from the service -------
      let answer = "";
      (window as unknown as { Capacitor: unknown }).Capacitor = {
        isNativePlatform: () => true,
        isPluginAvailable: (n: string) => n === "ClokraPlugin",
        Plugins: { ClokraPlugin: { sqliteLoad: async () => ({ success: true, data: answer }) } },
      };
      async function mergeTime(text: string, runs: number): Promise<number> {
        const doc = JSON.parse(text);
        core.setDB(doc);
        const template = doc.records.slice();
        const now = Date.now();
        const storeRecords = [
          ...template,
          { type: "in", time: now - 3_600_000, source: "native" },
          { type: "out", time: now - 60_000, source: "native" },
        ];
        answer = JSON.stringify({ settings: storage.nativeSettingsSubset(doc), records: storeRecords });
        const t: number[] = [];
        for (let i = 0; i < runs + 2; i++) {
          core.DB.records = template.slice();
          const t0 = performance.now();
          if (!(await storage.loadFromSQLite())) throw new Error("merge failed");
          if (i >= 2) t.push(performance.now() - t0);
          if (core.DB.records.length !== template.length + 2)
            throw new Error("merge appended the wrong count");
        }
        return median(t);
      }
      out.merge1k = await mergeTime(text1k, 21);
      out.merge10k = await mergeTime(text10k, 9);
      delete (window as unknown as { Capacitor?: unknown }).Capacitor;

      // --- how much of the origin's quota the 10,000-record document leaves --------------------------
      localStorage.clear();
      sessionStorage.clear();
      let filler = "";
      for (let step = 4 * 1024 * 1024; step >= 1; ) {
        try {
          localStorage.setItem("q", filler + "x".repeat(step));
          filler += "x".repeat(step);
        } catch {
          step = Math.floor(step / 2);
        }
      }
      out.quotaChars = filler.length + 1;
      localStorage.clear();
      return out;
    });

    const n = (k: string) => r[k] as number;
    const mchars = (c: number) => `${(c / 1e6).toFixed(2)} M chars`;
    console.log(
      `document size: 1,000 records ${mchars(n("chars1k"))} (${Math.round(n("chars1k") / 1000)} per record), ` +
        `10,000 records ${mchars(n("chars10k"))}; localStorage quota of the origin ${mchars(n("quotaChars"))} ` +
        `(about ${Math.floor((n("quotaChars") / n("chars10k")) * 10_000).toLocaleString("en")} such records)`,
    );
    console.log(
      `saveDB on 10,000 records / its floor (stringify + localStorage write + read-back): ` +
        `${(n("saveMs") / n("floorMs")).toFixed(2)}x (goal <= 2; ${n("saveMs").toFixed(1)} ms vs ${n("floorMs").toFixed(1)} ms)` +
        `${r.saveOk ? "" : " - SOME SAVES FAILED"}`,
    );
    console.log(
      `  with the browser-database copies written too / floor: ${(n("fullMs") / n("floorMs")).toFixed(2)}x ` +
        `(${n("fullMs").toFixed(1)} ms, not on the save's own time)`,
    );
    console.log(
      `loadFromSQLite merging 10,000 + 2 store records into 10,000 / 1,000 + 2 into 1,000: ` +
        `${(n("merge10k") / n("merge1k")).toFixed(2)}x (goal <= 15; ${n("merge10k").toFixed(1)} ms vs ${n("merge1k").toFixed(2)} ms)`,
    );
  });
});
