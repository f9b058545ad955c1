/*
 * Exercises the simulated watcher from both ends: the plugin side as the page calls it, and the
 * control side that feeds positions, errors and start failures. Most tests use setup(), which cuts
 * the link to browser geolocation; the last one keeps it and replaces navigator with a stub whose
 * callback the test fires by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBackgroundGeolocationSim } from "./background-geolocation";

type Plugin = {
  addWatcher(o: object, cb: (l: unknown, e: unknown) => void): Promise<string>;
  removeWatcher(o: { id: string }): Promise<void>;
  openSettings(): Promise<void>;
};

afterEach(() => {
  vi.unstubAllGlobals();
});

function setup() {
  const { plugin, control } = createBackgroundGeolocationSim();
  // Must come before addWatcher, which reads this flag once, when the watcher starts.
  control.follow(false);
  return { plugin: plugin as Plugin, control };
}

describe("the simulated background watcher", () => {
  it("delivers fed locations to running watchers only", async () => {
    const { plugin, control } = setup();
    const got: unknown[] = [];
    const id = await plugin.addWatcher({ distanceFilter: 5 }, (l, e) => got.push([l, e]));
    expect(control.feed(31.3, 120.6, 12)).toBe(1);
    expect(got).toEqual([
      [expect.objectContaining({ latitude: 31.3, longitude: 120.6, accuracy: 12 }), null],
    ]);
    await plugin.removeWatcher({ id });
    expect(control.feed(31.3, 120.6)).toBe(0);
    expect(control.removed).toEqual([id]);
    // The first removal took the id out of the map, so a second one rejects.
    await expect(plugin.removeWatcher({ id })).rejects.toThrow();
  });

  it("fails an early start like the phone does: a message and no code", async () => {
    const { plugin, control } = setup();
    // The flag is cleared by the first addWatcher that fails, so the second call succeeds.
    control.failNextStart();
    await expect(plugin.addWatcher({}, () => {})).rejects.toMatchObject({ message: "Service not running." });
    expect((await plugin.addWatcher({}, () => {})).startsWith("sim-watch-")).toBe(true);
  });

  it("passes errors with their code, and counts settings openings", async () => {
    const { plugin, control } = setup();
    const errors: unknown[] = [];
    await plugin.addWatcher({}, (_l, e) => errors.push(e));
    control.fail("NOT_AUTHORIZED", "Permission denied.");
    await plugin.openSettings();
    expect(errors).toEqual([{ code: "NOT_AUTHORIZED", message: "Permission denied." }]);
    expect(control.settingsOpened).toBe(1);
  });

  it("following the browser's geolocation, reports only moves of at least the distance filter", async () => {
    // Does nothing until addWatcher calls watchPosition, which swaps in the real feeder.
    let feedGeo: (lat: number, lng: number) => void = () => {};
    const clearWatch = vi.fn();
    vi.stubGlobal("navigator", {
      geolocation: {
        watchPosition: (ok: PositionCallback) => {
          feedGeo = (lat, lng) => ok({ coords: { latitude: lat, longitude: lng, accuracy: 5 } } as never);
          return 7;
        },
        clearWatch,
      },
    });
    // Not setup(), because following has to stay on here.
    const { plugin: raw, control } = createBackgroundGeolocationSim();
    const plugin = raw as Plugin;
    const got: number[] = [];
    const id = await plugin.addWatcher({ distanceFilter: 20 }, (l) =>
      got.push((l as { latitude: number }).latitude),
    );
    // One metre of latitude in degrees, for the Earth radius of 6371000 m that the simulator uses.
    const metre = 1 / 111195;
    feedGeo(31, 120);
    // 10 m is under the filter of 20, so it is dropped and the reference point stays at 31. The
    // next position is therefore measured as 25 m and reported; measured from the dropped one it
    // would be 15 m.
    feedGeo(31 + 10 * metre, 120);
    feedGeo(31 + 25 * metre, 120);
    expect(got).toEqual([31, 31 + 25 * metre]);
    await plugin.removeWatcher({ id });
    // 7 is the handle the stub's watchPosition returned.
    expect(clearWatch).toHaveBeenCalledWith(7);
    expect(control.watchers()).toEqual([]);
  });
});
