/*
 * Checks the start-up scheduling helpers under a fake clock, with requestAnimationFrame stubbed so
 * that a test decides whether and when a frame happens. The afterFirstFrame cases cover the route
 * through a frame and the fallback timer, while the nextTask case relies on a real message
 * channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AFTER_FRAME_FALLBACK_MS, afterFirstFrame, nextTask } from "./after-frame";

describe("afterFirstFrame", () => {
  let frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("runs in the task after the next frame, not in the frame itself, and only once", () => {
    const fn = vi.fn();
    afterFirstFrame(fn);
    vi.advanceTimersByTime(0);
    expect(fn).not.toHaveBeenCalled();
    // The frame callback only queues a zero-delay timer, so fn must still be waiting here; the
    // next advance by 0 fires that timer.
    for (const cb of frames) cb(0);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
    // Twice the fallback time, 500 ms, would expose a second run from a fallback timer left alive.
    vi.advanceTimersByTime(AFTER_FRAME_FALLBACK_MS * 2);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no frame comes (a page started hidden)", () => {}],
    [
      "the page cannot ask for frames",
      () => {
        throw new Error("no frames here");
      },
    ],
  ])("runs after the fallback time when %s", (_label, raf) => {
    vi.stubGlobal("requestAnimationFrame", raf);
    const fn = vi.fn();
    afterFirstFrame(fn);
    vi.advanceTimersByTime(AFTER_FRAME_FALLBACK_MS - 1);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe("nextTask", () => {
  it("runs in a later task, even while timers are held by a fake clock", async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    nextTask(() => order.push("next task"));
    queueMicrotask(() => order.push("microtask"));
    order.push("now");
    expect(order).toEqual(["now"]);
    // The message travels through the real event loop, so the result has to be polled for.
    await vi.waitFor(() => expect(order).toEqual(["now", "microtask", "next task"]), { interval: 1 });
    vi.useRealTimers();
  });
});
