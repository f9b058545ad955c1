// Ledger core: cost of a 60-day render pass and of normalizing a loaded document, for ledgers of
// 100, 1,000 and 10,000 records. Prints each figure as a ratio to the 100-record ledger of this run.
import { it } from "vitest";
import {
  computeShifts,
  DB,
  dateKey,
  dayEndTs,
  dayStartTs,
  type LedgerDoc,
  markRecordsChanged,
  newRecordId,
  normalizeDB,
  recordCfgSnapshot,
  seedData,
  setDB,
} from "../src/core/index";

const SIZES = [100, 1_000, 10_000] as const;
const DAY_MS = 86_400_000;

/** One check-in and one check-out per working day, going back from yesterday, each with its snapshot. */
function ledger(records: number): string {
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
        const time = day + min * 60_000;
        doc.records.push({
          id: newRecordId(time),
          type,
          time: time as never,
          dateKey: key as never,
          lat: 31.2988 + 1e-4,
          lng: 120.5853 - 1e-4,
          acc: 12,
          dist: 35,
          fenceRadius: 200,
          posAgeMs: 2000,
          cfg: { ...cfg },
          source: "auto",
          updatedAt: time as never,
        });
      }
    }
    day = dayStartTs(day - DAY_MS / 2);
  }
  // A loaded document: past days frozen, as every start-up leaves them.
  return JSON.stringify(normalizeDB(doc));
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Median time of `fn` over `runs` runs, after `warm` unmeasured ones. */
function measure(fn: () => void, runs: number, warm = 3): number {
  for (let i = 0; i < warm; i++) fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    t.push(performance.now() - t0);
  }
  return median(t);
}

function sixtyDays(doc: LedgerDoc): number {
  let minutes = 0;
  const today = dayStartTs(Date.now());
  for (let k = 59; k >= 0; k--) {
    const start = dayStartTs(today - k * DAY_MS + DAY_MS / 2);
    for (const s of computeShifts(doc.records, start, dayEndTs(start))) minutes += s.minutes;
  }
  return minutes;
}

/** Median time of normalizeDB over fresh parses of `text`; the parse itself is not timed. */
function normalizeTime(text: string, runs: number): number {
  const t: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const fresh: unknown = JSON.parse(text);
    const t0 = performance.now();
    normalizeDB(fresh);
    if (i >= 3) t.push(performance.now() - t0);
  }
  return median(t);
}

it("ledger core: 60-day render pass and normalization", () => {
  const render: number[] = [];
  const rebuild: number[] = [];
  const normalize: number[] = [];
  let sink = 0;
  for (const n of SIZES) {
    const text = ledger(n);
    setDB(JSON.parse(text) as LedgerDoc);
    render.push(
      measure(() => {
        sink += sixtyDays(DB);
      }, 200),
    );
    // The first pass after a change also rebuilds the record index.
    rebuild.push(
      measure(() => {
        markRecordsChanged();
        sink += sixtyDays(DB);
      }, 30),
    );
    normalize.push(normalizeTime(text, n >= 10_000 ? 15 : 60));
  }
  const fmt = (ms: number) => `${ms.toFixed(3)} ms`;
  const ratios = (xs: number[]) =>
    `1000/100 = ${(xs[1]! / xs[0]!).toFixed(2)}x, 10000/100 = ${(xs[2]! / xs[0]!).toFixed(2)}x`;
  console.log(`computeShifts over 60 days: ${ratios(render)}  (per pass ${render.map(fmt).join(" / ")})`);
  console.log(
    `  same, right after markRecordsChanged (index rebuild): ${ratios(rebuild)}  (per pass ${rebuild.map(fmt).join(" / ")})`,
  );
  console.log(
    `normalizeDB on a fresh parse: ${ratios(normalize)}  (per run ${normalize.map(fmt).join(" / ")})`,
  );
  if (sink < 0) console.log(sink);
});
