// Positions from every source, interleaved, with broken coordinates and accuracies: whatever arrives,
// no record is written outside the fence or on a position older than 60 seconds.
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DB } from "../core/index";
import { haversine } from "../geo/coords";
import { doCheck } from "./check";
import { applyPos } from "./fence";
import { pollCheckIn } from "./poll";
import { at, freshStart, MONDAY, north, setNow, WORK } from "./testing";

// Vitest hoists this call above the imports, so the attendance modules already load with the
// testing storage in place.
vi.mock("../storage/index", () => import("./testing-storage"));

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The text "31.2988" looks like a latitude but is a string. The readers test the type before the
 * value, so it must be refused like NaN or null.
 */
const coordinate = fc.oneof(
  fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, "31.2988", null, undefined),
  fc.double({ min: -180, max: 180, noNaN: true }),
);
/**
 * The overlapping ranges crowd the 200 m bound asserted below: 150 to 260 falls on both sides of
 * it, while 0 to 5000 lands mostly far outside.
 */
const metresNorth = fc.oneof(
  fc.integer({ min: 0, max: 190 }),
  fc.integer({ min: 150, max: 260 }),
  fc.integer({ min: 0, max: 5000 }),
);
const accuracy = fc.constantFrom(
  undefined,
  null,
  0,
  -5,
  8,
  28,
  150,
  151,
  250,
  251,
  1e9,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  "20",
);

/**
 * The first form has finite coordinates at a chosen distance, so check-ins can really happen.
 * Random pairs from the second form would seldom come near the workplace and would leave the
 * assertions with little to judge.
 */
const position = fc.oneof(
  fc.record({ m: metresNorth, acc: accuracy }).map(({ m, acc }) => ({ ...north(m), acc })),
  fc.record({ lat: coordinate, lng: coordinate, acc: accuracy }),
);

/**
 * A step of 0 keeps two events at the same instant, steps up to 120 s fall on both sides of the 60
 * s age limit, and steps of hours let a run of 40 events cross midnight.
 */
const event = fc.record({
  source: fc.constantFrom("gps", "sim", "poll", "check"),
  pos: position,
  advanceMs: fc.oneof(
    fc.constant(0),
    fc.integer({ min: 0, max: 120_000 }),
    fc.integer({ min: 0, max: 4 * 3_600_000 }),
  ),
  lowPower: fc.boolean(),
});

describe("interleaved positions", () => {
  it("never produce a record outside the fence or on a position older than 60 s", () => {
    fc.assert(
      fc.property(fc.array(event, { maxLength: 40 }), (events) => {
        // Reset here and not in a hook, because fast-check calls this function for each generated
        // list and again while shrinking a failure.
        freshStart();
        setNow(at(MONDAY, "08:30"));
        let polled: unknown = null;
        vi.stubGlobal("navigator", {
          geolocation: {
            // Answers synchronously, so a polled position has been judged by the time pollCheckIn
            // returns and its record is already in the list when it is inspected.
            getCurrentPosition: (ok: PositionCallback) => {
              const p = polled as { lat: number; lng: number; acc: number };
              ok({ coords: { latitude: p.lat, longitude: p.lng, accuracy: p.acc } } as GeolocationPosition);
            },
          },
        });
        // When each pair of finite coordinates last arrived from a source.
        const delivered = new Map<string, number>();
        for (const ev of events) {
          setNow(Date.now() + ev.advanceMs);
          DB.powerMode = ev.lowPower ? "low" : "standard";
          const before = DB.records.length;
          const p = ev.pos as { lat: number; lng: number; acc: number };
          if (
            ev.source !== "check" &&
            Number.isFinite(p.lat) &&
            typeof p.lat === "number" &&
            typeof p.lng === "number" &&
            Number.isFinite(p.lng)
          ) {
            // Noted before the source is judged, so a position dropped for its accuracy is here
            // too. A "check" event delivers nothing and can only use an earlier position.
            delivered.set(`${p.lat},${p.lng}`, Date.now());
          }
          if (ev.source === "gps" || ev.source === "sim") applyPos(p, ev.source);
          else if (ev.source === "poll") {
            polled = p;
            pollCheckIn();
          } else doCheck();
          for (const r of DB.records.slice(before)) {
            expect(typeof r.lat === "number" && typeof r.lng === "number").toBe(true);
            expect(haversine(r.lat as number, r.lng as number, WORK.lat, WORK.lng)).toBeLessThanOrEqual(200);
            const seenAt = delivered.get(`${r.lat},${r.lng}`);
            expect(seenAt).toBeDefined();
            // Measures the age from the test's own log. The next line checks the age that the
            // record states about itself, so a wrong posAgeMs cannot hide a stale position.
            expect(r.time - (seenAt as number)).toBeLessThanOrEqual(60_000);
            expect(r.posAgeMs).toBeLessThanOrEqual(60_000);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
