// Ledger core: cost of a 60-day render pass and of normalizing a loaded document, for ledgers of
// 100, 1,000 and 10,000 records. Prints each figure as a ratio to the 100-record ledger of this run.
import { it } from "vitest";
import {
  computeShifts,
  DB,
  dayEndTs,
  dayStartTs,
  type LedgerDoc,
  markRecordsChanged,
  normalizeDB,
  setDB,
} from "../src/core/index";
import { medianMs, workdayLedger } from "./fixtures";

const SIZES = [100, 1_000, 10_000] as const;
const DAY_MS = 86_400_000;

/** The working days' ledger as stored text, its records a little off the work place, positions 2 s old. */
const ledger = (records: number): string =>
  JSON.stringify(
    workdayLedger(records, () => ({ lat: 31.2988 + 1e-4, lng: 120.5853 - 1e-4, posAgeMs: 2000 })),
  );

const measure = (fn: () => void, runs: number): number => medianMs(fn, runs, 3);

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
  let fresh: unknown;
  return medianMs(
    () => normalizeDB(fresh),
    runs,
    3,
    () => {
      fresh = JSON.parse(text);
    },
  );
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
