/*
 * Checks the service's judgement without any plugin or store, in three layers: the distance
 * formula, the time window, and the decision to write a check-in or check-out. The last layer
 * replays a list of positions through `judgePosition`, handing the returned state and any written
 * record on to the next step, as the running service does. The tables share one set of settings, a
 * 200 m fence and a 09:00 to 18:00 shift, and each row patches only what it is about.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NativeSettingsPayload } from "../src/storage/native";
import { initialServiceState, judgePosition, type ServiceState, windowOpen } from "./fence-service";
import { haversineMetres } from "./geo";

const WORK = { lat: 31.2988, lng: 120.5853 };
/**
 * Metres in one degree of latitude on a sphere of radius 6,371,000 m, about 111,195. `north(200)`
 * therefore adds about 0.0018 degrees and keeps the longitude, so the distance from work is the
 * number passed in.
 */
const M_PER_DEG_LAT = (6_371_000 * Math.PI) / 180;
const north = (m: number) => ({ lat: WORK.lat + m / M_PER_DEG_LAT, lng: WORK.lng });

const settings = (patch: Partial<NativeSettingsPayload> = {}): NativeSettingsPayload => ({
  workLat: WORK.lat,
  workLng: WORK.lng,
  fenceRadius: 200,
  startMinOfDay: 540,
  endMinOfDay: 1080,
  autoCheckIn: true,
  offDay: false,
  pollInterval: 60_000,
  ...patch,
});

/** Local time on 2024-05-06 ("HH:MM"), or on the next day with `next`. */
function localAt(hm: string, next = false): number {
  // Built from local parts, so "09:00" is minute 540 of the day in any time zone and agrees with
  // the settings.
  const [h, m] = hm.split(":").map(Number);
  return new Date(2024, 4, next ? 7 : 6, h, m).getTime();
}

afterEach(() => vi.useRealTimers());

describe("haversineMetres", () => {
  it.each([
    ["no distance", WORK, WORK, 0],
    ["200 m north along the meridian", WORK, north(200), 200],
    ["a degree of longitude at the equator", { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111_195],
  ])("%s", (_l, a, b, m) => {
    // Zero digits means the result may differ by less than half a metre.
    expect(haversineMetres(a.lat, a.lng, b.lat, b.lng)).toBeCloseTo(m, 0);
  });
});

describe("windowOpen", () => {
  // The start is inclusive and the end exclusive. An end above 1440 runs into the next day: 1320
  // to 1800 is 22:00 to 06:00, so 05:59 counts as 359 + 1440 = 1799 and is still open.
  it.each<[string, Partial<NativeSettingsPayload>, string, boolean]>([
    ["before the start", {}, "08:59", false],
    ["at the start", {}, "09:00", true],
    ["just before the end", {}, "17:59", true],
    ["at the end", {}, "18:00", false],
    ["a rest day at night", { offDay: true }, "03:00", true],
    ["an overnight shift in the evening", { startMinOfDay: 1320, endMinOfDay: 1800 }, "23:00", true],
    ["an overnight shift in the small hours", { startMinOfDay: 1320, endMinOfDay: 1800 }, "05:59", true],
    ["an overnight shift in the afternoon", { startMinOfDay: 1320, endMinOfDay: 1800 }, "15:00", false],
    ["a shift of no length", { startMinOfDay: 540, endMinOfDay: 540 }, "09:00", false],
  ])("%s", (_l, patch, hm, open) => {
    expect(windowOpen(settings(patch), localAt(hm))).toBe(open);
  });
});

describe("judgePosition", () => {
  type Step = { pos: { lat: number; lng: number; acc?: number }; at: string };
  // Returns one entry per position, null where nothing was written, so a row fixes the step at
  // which a write happens as well as its type. The records are copied because writes are appended
  // to them.
  function run(steps: Step[], s: NativeSettingsPayload | null, records: object[] = []) {
    let state: ServiceState = initialServiceState();
    const writes: (string | null)[] = [];
    const recs = [...records];
    for (const step of steps) {
      const t = localAt(step.at);
      const j = judgePosition(s, step.pos, t, recs, state);
      state = j.state;
      const w = j.judged ? j.write : null;
      writes.push(w);
      // Later steps must see this write: it is what lets a check-out follow a check-in.
      if (w) recs.push({ type: w, time: t });
    }
    return writes;
  }
  // 50 m and 400 m from work, clearly on either side of the 200 m fence; with the radius patched
  // to 40 the first one falls outside too.
  const inside = { lat: north(50).lat, lng: WORK.lng, acc: 10 };
  const outside = { lat: north(400).lat, lng: WORK.lng, acc: 10 };

  // Each row holds the steps, the settings patch (null for none pushed), the records already there
  // and the expected writes. Two positions on the same side are needed, and these may come before
  // the window opens: inside at 08:58 and 08:59 writes nothing, then 09:00 checks in at once. A
  // position with accuracy 500 is skipped without resetting the count, so 09:01 and 09:03 still
  // make two. Check-outs are expected at 18:06, after the window has closed.
  it.each<[string, Step[], Partial<NativeSettingsPayload> | null, object[], (string | null)[]]>([
    [
      "checks in on the second inside position in the window",
      [
        { pos: inside, at: "09:01" },
        { pos: inside, at: "09:02" },
      ],
      {},
      [],
      [null, "in"],
    ],
    [
      "waits for the start time",
      [
        { pos: inside, at: "08:58" },
        { pos: inside, at: "08:59" },
        { pos: inside, at: "09:00" },
      ],
      {},
      [],
      [null, null, "in"],
    ],
    [
      "checks in before the start on a rest day",
      [
        { pos: inside, at: "07:00" },
        { pos: inside, at: "07:01" },
      ],
      { offDay: true },
      [],
      [null, "in"],
    ],
    [
      "does nothing with automatic check-in off",
      [
        { pos: inside, at: "09:01" },
        { pos: inside, at: "09:02" },
      ],
      { autoCheckIn: false },
      [],
      [null, null],
    ],
    [
      "ignores inaccurate positions",
      [
        { pos: inside, at: "09:01" },
        { pos: { ...inside, acc: 500 }, at: "09:02" },
        { pos: inside, at: "09:03" },
      ],
      {},
      [],
      [null, null, "in"],
    ],
    [
      "counts a position on the fence line as inside",
      [
        { pos: { ...north(200), acc: 5 }, at: "09:01" },
        { pos: { ...north(200), acc: 5 }, at: "09:02" },
      ],
      {},
      [],
      [null, "in"],
    ],
    [
      "uses the pushed radius",
      [
        { pos: inside, at: "09:01" },
        { pos: inside, at: "09:02" },
      ],
      { fenceRadius: 40 },
      [],
      [null, null],
    ],
    [
      "checks out on the second outside position after a check-in, once",
      [
        { pos: inside, at: "09:01" },
        { pos: inside, at: "09:02" },
        { pos: outside, at: "18:05" },
        { pos: outside, at: "18:06" },
        { pos: outside, at: "18:07" },
      ],
      {},
      [],
      [null, "in", null, "out", null],
    ],
    [
      "never checks out without a check-in",
      [
        { pos: outside, at: "18:05" },
        { pos: outside, at: "18:06" },
      ],
      {},
      [],
      [null, null],
    ],
    [
      "checks out after the page's own check-in",
      [
        { pos: outside, at: "18:05" },
        { pos: outside, at: "18:06" },
      ],
      {},
      [{ type: "in", time: localAt("09:00"), source: "manual" }],
      [null, "out"],
    ],
    [
      "does not check in twice a day",
      [
        { pos: inside, at: "13:00" },
        { pos: inside, at: "13:01" },
      ],
      {},
      [
        { type: "in", time: localAt("09:00") },
        { type: "out", time: localAt("12:00") },
      ],
      [null, null],
    ],
    [
      "a deleted check-in does not count",
      [
        { pos: inside, at: "13:00" },
        { pos: inside, at: "13:01" },
      ],
      {},
      [{ type: "in", time: localAt("09:00"), deleted: true }],
      [null, "in"],
    ],
    [
      "does nothing before settings were pushed",
      [
        { pos: inside, at: "09:01" },
        { pos: inside, at: "09:02" },
      ],
      null,
      [],
      [null, null],
    ],
  ])("%s", (_l, steps, patch, records, writes) => {
    expect(run(steps, patch === null ? null : settings(patch), records)).toEqual(writes);
  });
});
