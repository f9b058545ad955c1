// The canvas map runs at every full render (after each position fix). Its cost must not grow with the
// ledger: it draws the last 50 records only. Prints the draw time at 10,000 records as a ratio to 100
// records, measured in this run against a drawing context that records nothing.
import { it } from "vitest";
import { DB, seedData, setDB } from "../src/core/index";
import { drawMap } from "../src/place/map-canvas";
import { mapState, mapView } from "../src/place/map-state";

function ledger(n: number): void {
  const doc = seedData();
  doc.workPlace = { lat: 31.2988, lng: 120.5853, name: "测试公司" };
  for (let i = 0; i < n; i++) {
    doc.records.push({
      id: `r${i}`,
      type: i % 2 ? "out" : "in",
      time: (1_700_000_000_000 + i * 3_600_000) as never,
      dateKey: "2024-01-01" as never,
      lat: 31.2988 + ((i % 17) - 8) * 1e-4,
      lng: 120.5853 + ((i % 13) - 6) * 1e-4,
      acc: 12,
      source: "auto",
    } as never);
  }
  setDB(doc);
}

/** A 2-D context whose every method does nothing, so the figure is the map's own work. */
function nullContext(): CanvasRenderingContext2D {
  return new Proxy({} as Record<string | symbol, unknown>, {
    get: (t, k) => (k in t ? t[k] : () => undefined),
    set: (t, k, v) => {
      t[k] = v;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

function perDrawUs(rounds: number): number {
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) drawMap();
  return ((performance.now() - t0) * 1000) / rounds;
}

it("canvas map draw: 10,000 records against 100", () => {
  mapState.ctx = nullContext();
  mapState.canvas = { width: 780, height: 760 } as HTMLCanvasElement;
  Object.assign(mapView, { w: 390, h: 380, zoom: 16, center: { lat: 31.2988, lng: 120.5853 } });
  const figures: Record<number, number> = {};
  for (let pass = 0; pass < 3; pass++) {
    for (const n of [100, 10_000]) {
      ledger(n);
      perDrawUs(2000);
      figures[n] = Math.min(figures[n] ?? Number.POSITIVE_INFINITY, perDrawUs(20_000));
    }
  }
  console.log(
    `canvas map draw: ${figures[100]!.toFixed(2)} µs at 100 records, ${figures[10_000]!.toFixed(2)} µs at 10,000 ` +
      `(${(figures[10_000]! / figures[100]!).toFixed(2)}x); records in the document: ${DB.records.length}`,
  );
  mapState.ctx = null;
  mapState.canvas = null;
});
