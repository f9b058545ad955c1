// What the benchmarks share: ledgers built in this process, documents stored in the served page as the
// app stores them, pairs of pages measured side by side, and the loops that time a step.
import type { Browser, Page } from "playwright-core";
import { type PageSession, withPage } from "../e2e/browser";
import { history, ledgerDoc, RETURNING_USER, type SeedRecord, sh } from "../e2e/home-fixtures";
import {
  type AttendanceRecord,
  dateKey,
  dayStartTs,
  type EpochMs,
  type LedgerDoc,
  localClockOn,
  newRecordId,
  normalizeDB,
  recordCfgSnapshot,
  seedData,
  setDB,
} from "../src/core/index";

const DAY_MS = 86_400_000;

export const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/** Mean milliseconds of one call over `calls` calls of `fn`, each given its index. */
export function msPerCall(calls: number, fn: (i: number) => void): number {
  const t0 = performance.now();
  for (let i = 0; i < calls; i++) fn(i);
  return (performance.now() - t0) / calls;
}

/** Median milliseconds of `fn` over `runs` runs after `warm` unmeasured ones; `setup` runs untimed before each. */
export function medianMs(fn: () => void, runs: number, warm: number, setup: () => void = () => {}): number {
  const t: number[] = [];
  for (let i = 0; i < runs + warm; i++) {
    setup();
    const t0 = performance.now();
    fn();
    if (i >= warm) t.push(performance.now() - t0);
  }
  return median(t);
}

/**
 * Medians of `measure` on `first` and on `second` over `rounds` rounds that take the two in turn, so both
 * see the same state of the machine, after one unmeasured run of each.
 */
export function interleavedMedians<T>(
  rounds: number,
  measure: (input: T) => number,
  first: T,
  second: T,
): [number, number] {
  measure(first);
  measure(second);
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < rounds; r++) {
    a.push(measure(first));
    b.push(measure(second));
  }
  return [median(a), median(b)];
}

/**
 * A check-in at 09:00 and a check-out at 18:00 on every day going back from the day before `today`,
 * each with its day's snapshot; `freeze` also stores that snapshot as the day's frozen configuration.
 */
export function dailyLedger(records: number, today: number, { freeze = false } = {}): LedgerDoc {
  const doc = seedData();
  setDB(doc);
  let day = dayStartTs(today - DAY_MS);
  while (doc.records.length < records) {
    const key = dateKey(day);
    const cfg = recordCfgSnapshot(key, doc);
    if (freeze) doc.dayConfigMap[key] = { ...cfg, frozen: true };
    for (const [type, min] of [
      ["in", 9 * 60],
      ["out", 18 * 60],
    ] as const) {
      const time = localClockOn(day, min);
      doc.records.push({
        id: newRecordId(time),
        type,
        time,
        dateKey: key,
        cfg,
        source: "auto",
        updatedAt: time,
      });
    }
    day = dayStartTs(day - 1);
  }
  return doc;
}

/**
 * A check-in a little before 09:00 and a check-out a little after 18:00 on every working day going back
 * from yesterday, each with its snapshot, normalized as a loaded document (past days frozen). `extra`
 * adds or replaces fields of the record at each index.
 */
export function workdayLedger(
  records: number,
  extra: (index: number) => Partial<AttendanceRecord> = () => ({}),
): LedgerDoc {
  const doc = seedData();
  setDB(doc);
  let day = dayStartTs(Date.now() - DAY_MS);
  while (doc.records.length < records) {
    const d = new Date(day);
    if (d.getDay() !== 0 && d.getDay() !== 6) {
      const key = dateKey(day);
      const cfg = recordCfgSnapshot(key, doc);
      for (const [type, min] of [
        ["in", 8 * 60 + 50 + (d.getDate() % 9)],
        ["out", 18 * 60 + (d.getDate() % 13)],
      ] as const) {
        const time = (day + min * 60_000) as EpochMs;
        doc.records.push({
          id: newRecordId(time),
          type,
          time,
          dateKey: key,
          lat: 31.2988,
          lng: 120.5853,
          acc: 12,
          dist: 35,
          fenceRadius: 200,
          cfg: { ...cfg },
          source: "auto",
          updatedAt: time,
          ...extra(doc.records.length),
        });
      }
    }
    day = dayStartTs(day - DAY_MS / 2);
  }
  return normalizeDB(doc);
}

/** Local midnight in Asia/Shanghai (UTC+8 all year) of the day that holds `now`. */
export function shanghaiMidnight(now: number): number {
  const d = new Date(now + 8 * 3_600_000);
  return sh(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/** A document with a shift open since 08:55 on `today` (a local midnight) and working days before it. */
export function documentWithOpenShift(records: number, today: number, over: Record<string, unknown> = {}) {
  const todays: SeedRecord[] = [{ type: "in", time: today + (8 * 60 + 55) * 60_000, source: "manual" }];
  return ledgerDoc([...todays, ...history(Math.floor((records - todays.length) / 2), today)], over);
}

/**
 * A page whose clock stands at `now`, holding a document of `records` records with a shift open since
 * 08:55 that day, stored as the app stores it.
 */
export async function storeOpenShiftAt(page: Page, records: number, now: number): Promise<void> {
  await page.clock.setFixedTime(now);
  await storeAsTheAppDoes(page, documentWithOpenShift(records, shanghaiMidnight(now), { holidays: [] }));
}

/**
 * Stores `doc` in the page's origin and lets the app load it and save it once, so that it stays stored
 * as the app keeps it (past days frozen). Seeded from another page of the origin, not by an init script:
 * a script carrying the document would be parsed again before every later load.
 */
export async function storeAsTheAppDoes(page: Page, doc: unknown): Promise<void> {
  await page.goto("/favicon.svg");
  await page.evaluate(
    ({ text, extra }) => {
      localStorage.clear();
      localStorage.setItem("zolo_v2", text);
      for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
    },
    { text: JSON.stringify(doc), extra: RETURNING_USER },
  );
  await page.goto("/?test=1");
  await page.waitForFunction(() => window.__clokra !== undefined);
  await page.evaluate(() => window.__clokra!.storage.saveDB());
}

/** Runs `fn` with two pages, each in its own context of `browser`, so both are measured side by side. */
export function withTwoPages<T>(
  browser: Browser,
  fn: (small: PageSession, large: PageSession) => Promise<T>,
): Promise<T> {
  return withPage(browser, (small) => withPage(browser, (large) => fn(small, large)));
}

/** Median milliseconds of one renderAll in the page over `rounds` rounds of `renders`, after `warm` unmeasured. */
export function renderAllMs(
  page: Page,
  o: { renders: number; rounds: number; warm: number },
): Promise<number> {
  return page.evaluate(({ renders, rounds, warm }) => {
    const home = window.__clokra!.home;
    for (let w = 0; w < warm; w++) home.renderAll();
    const per: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const t0 = performance.now();
      for (let i = 0; i < renders; i++) home.renderAll();
      per.push((performance.now() - t0) / renders);
    }
    per.sort((a, b) => a - b);
    return per[Math.floor(per.length / 2)] ?? Number.NaN;
  }, o);
}
