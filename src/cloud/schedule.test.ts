// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { bindPhone, useCloudBed } from "./cloud-bed.testing";
import { onCloudVisibilityChange, SYNC_BG_MS, SYNC_FG_MS, startAutoSync } from "./schedule";
import { cloudSyncState } from "./state";

/**
 * Runs automatic sync on a fake clock starting at 10:00 and reads from the fake cloud's call log
 * when downloads happened. Visibility is faked on `document`, and the handler is called directly
 * after each switch, since changing the property fires no event. `stampCalls` must run before
 * `startAutoSync`, or the first sync carries no time.
 */
const bed = useCloudBed();
const TEN = new Date(2024, 4, 6, 10, 0, 0).getTime();
const MIN = 60_000;

let hidden = false;
function setHidden(h: boolean): void {
  hidden = h;
  // `configurable` lets the property be defined again on the next switch.
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
}
afterEach(() => setHidden(false));

/** Minutes after 10:00 at which a download ran. */
function syncMinutes(): number[] {
  // An unstamped download would show as minute 0.
  return bed.fake.calls
    .filter((c) => c.name === "sync" && c.data.direction === "download")
    .map((c) => (c.data as { at?: number }).at ?? 0);
}

function stampCalls(): void {
  const call = bed.fake.call.bind(bed.fake);
  bed.fake.call = (name, data) => call(name, { ...data, at: (Date.now() - TEN) / MIN });
}

describe("automatic sync", () => {
  it("runs at 10:00, 10:03; hidden at 10:04 it waits until 10:34; shown at 10:20 it syncs at once, then 10:23", async () => {
    vi.useFakeTimers({ now: TEN });
    setHidden(false);
    bindPhone(bed);
    stampCalls();
    startAutoSync();
    await vi.advanceTimersByTimeAsync(4 * MIN);
    setHidden(true);
    onCloudVisibilityChange(() => {});
    await vi.advanceTimersByTimeAsync(16 * MIN);
    setHidden(false);
    onCloudVisibilityChange(() => {});
    await vi.advanceTimersByTimeAsync(3 * MIN + 1000);
    // A missing 6 shows that hiding at 10:04 replaced the 3-minute timer.
    expect(syncMinutes()).toEqual([0, 3, 20, 23]);

    setHidden(true);
    onCloudVisibilityChange(() => {});
    await vi.advanceTimersByTimeAsync(SYNC_BG_MS - 1000);
    expect(syncMinutes().at(-1)).toBe(23);
    await vi.advanceTimersByTimeAsync(2000);
    // Hidden at 23 min 1 s, plus 30 minutes; one decimal tolerates 3 s.
    expect(syncMinutes().at(-1)).toBeCloseTo(23 + 1 / 60 + 30, 1);
  });

  it("shown 10 s after a sync: no sync at once, only the 3-minute timer", async () => {
    vi.useFakeTimers({ now: TEN });
    bindPhone(bed);
    stampCalls();
    startAutoSync();
    await vi.advanceTimersByTimeAsync(10_000);
    onCloudVisibilityChange(() => {});
    await vi.advanceTimersByTimeAsync(SYNC_FG_MS - 1);
    // This is 1 ms short of 190 s. The first timer was due at 180 s, so showing the page must have
    // restarted it.
    expect(syncMinutes()).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(syncMinutes()).toHaveLength(2);
  });

  it("keeps exactly one timer pending whatever schedules it", async () => {
    vi.useFakeTimers({ now: TEN });
    bindPhone(bed);
    startAutoSync();
    for (const h of [true, false, true, false]) {
      setHidden(h);
      onCloudVisibilityChange(() => {});
    }
    // Advancing by 0 lets pending promises settle before timers are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    expect(cloudSyncState.syncInterval).not.toBeNull();
  });

  it("an unbound phone only redraws the block", async () => {
    vi.useFakeTimers({ now: TEN });
    const redraw = vi.fn();
    onCloudVisibilityChange(redraw);
    // An hour passes, long enough for a wrongly started timer of either length to show up as a
    // call.
    await vi.advanceTimersByTimeAsync(SYNC_BG_MS * 2);
    expect(redraw).toHaveBeenCalledOnce();
    expect(bed.fake.calls).toEqual([]);
  });
});
