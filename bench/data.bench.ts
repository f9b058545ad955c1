// @vitest-environment happy-dom
// Data management: merging and previewing a backup, refreshing the data manager, and exporting the
// JSON backup and the CSV pay sheet, for ledgers of 1,000 and 10,000 records. Each figure is printed as
// a ratio of the two sizes measured in this run (goals: merge and preview 15x or less, refresh 3x or less).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { it } from "vitest";
import { DB, dateKey, type LedgerDoc, setDB } from "../src/core/index";
import { buildCSV } from "../src/data/csv";
import { dmRefresh, dmState } from "../src/data/dm-controller";
import { mergeBackup } from "../src/data/import-merge";
import { _importParse } from "../src/data/import-parse";
import { previewImport } from "../src/data/import-preview";
import { interleavedMedians, median, medianMs, workdayLedger } from "./fixtures";

const DAY_MS = 86_400_000;

/** The working days' ledger with every 25th record a tombstone. */
const ledger = (records: number): LedgerDoc =>
  workdayLedger(records, (i) => (i % 25 === 0 ? { deleted: true } : {}));

/** A backup of the same ledger where every other record is newer and every tenth is unknown here. */
function backupOf(doc: LedgerDoc): string {
  const copy = structuredClone(doc);
  copy.records.forEach((r, i) => {
    if (i % 2 === 0) r.updatedAt = ((r.updatedAt ?? r.time) + 1000) as never;
    if (i % 10 === 0) r.id = `${r.id}x`;
  });
  return JSON.stringify(copy, null, 2);
}

const timeOf = (fn: () => void, runs: number, setup?: () => void): number => medianMs(fn, runs, 2, setup);

const markup = (() => {
  const html = readFileSync(join(process.cwd(), "index.html"), "utf8");
  const m = /<div id="data-mgr"[\s\S]*?\n {4}<\/div>\n/.exec(html);
  if (!m) throw new Error("index.html lacks the data manager");
  return m[0];
})();

const MERGE_ROUNDS = 15;

/**
 * Median ms of merging each size's backup into its ledger, the sizes taken in turn round by round so
 * both see the same state of the machine. Every run merges into a copy of its own, all made before the
 * first run is timed, so that no run pays for collecting the copy made for it.
 */
function mergeMedians(sizes: readonly number[]): number[] {
  const inputs = sizes.map((n) => {
    const base = ledger(n);
    const file = _importParse(backupOf(base));
    const targets = Array.from({ length: MERGE_ROUNDS + 2 }, () => structuredClone(base));
    return { file, targets, times: [] as number[] };
  });
  for (let r = 0; r < MERGE_ROUNDS + 2; r++) {
    for (const input of inputs) {
      const target = input.targets[r]!;
      setDB(target);
      const t0 = performance.now();
      mergeBackup(target, input.file);
      if (r >= 2) input.times.push(performance.now() - t0);
    }
  }
  return inputs.map((input) => median(input.times));
}

it("data management: merge, preview, data manager refresh, exports", () => {
  const sizes = [1_000, 10_000] as const;
  const fig: Record<string, number[]> = {
    merge: [],
    preview: [],
    refresh: [],
    refreshAll: [],
    json: [],
    csv: [],
  };
  const bytes: number[] = [];
  document.body.innerHTML = markup;
  fig.merge = mergeMedians(sizes);
  // The two previews taken in turn, so both see the same state of the machine and its collector.
  const previews = sizes.map((n) => {
    const base = ledger(n);
    return { doc: structuredClone(base), file: _importParse(backupOf(base)) };
  });
  fig.preview = interleavedMedians(
    25,
    ({ doc, file }) => {
      setDB(doc);
      const t0 = performance.now();
      previewImport(file, doc);
      return performance.now() - t0;
    },
    previews[0]!,
    previews[1]!,
  );
  for (const n of sizes) {
    const base = ledger(n);
    setDB(structuredClone(base));

    // The opening view (this month), then every record in the list at once.
    dmState.filter = {
      from: dateKey(Date.now() - 20 * DAY_MS),
      to: dateKey(Date.now()),
      type: "all",
      state: "active",
    };
    fig.refresh!.push(timeOf(dmRefresh, 25));
    dmState.filter = { from: "", to: "", type: "all", state: "all" };
    fig.refreshAll!.push(timeOf(dmRefresh, 25));

    let out = "";
    fig.json!.push(timeOf(() => (out = JSON.stringify(DB, null, 2)), 15));
    bytes.push(out.length);
    fig.csv!.push(timeOf(() => (out = buildCSV(DB)), 15));
    bytes.push(out.length);
  }
  const line = (name: string, xs: number[], goal = "") =>
    console.log(
      `${name}: 10000/1000 = ${(xs[1]! / xs[0]!).toFixed(2)}x${goal}  (${xs.map((x) => `${x.toFixed(2)} ms`).join(" / ")})`,
    );
  line("importMerge", fig.merge!, " (goal <= 12x)");
  line("importPreview", fig.preview!, " (goal <= 15x)");
  line("dmRefresh, this month listed", fig.refresh!, " (goal <= 3x)");
  line("dmRefresh, every record hit", fig.refreshAll!);
  line("JSON backup text", fig.json!);
  line("CSV pay sheet text", fig.csv!);
  console.log(
    `  sizes: JSON ${(bytes[0]! / 1e6).toFixed(2)} / ${(bytes[2]! / 1e6).toFixed(2)} MB, CSV ${(bytes[1]! / 1e3).toFixed(0)} / ${(bytes[3]! / 1e3).toFixed(0)} KB`,
  );
});
