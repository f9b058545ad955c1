/*
 * Checks that guarded keeps a failing step from stopping its caller, whether the step throws or
 * returns a promise that rejects, and that a successful step logs nothing.
 */
import { describe, expect, it, vi } from "vitest";
import { guarded } from "./guarded";
import { Logger } from "./logger";

describe("guarded", () => {
  it.each([
    [
      "a throw",
      () => {
        throw new Error("boom");
      },
    ],
    ["a rejection", () => Promise.reject(new Error("boom"))],
  ])("logs %s once under the step's name and lets the caller go on", async (_what, fn) => {
    const error = vi.spyOn(Logger, "error").mockImplementation(() => {});
    expect(() => guarded("overview render", fn)).not.toThrow();
    // A throw is logged before guarded returns, a rejection only in a later microtask, so the
    // check waits for both alike.
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(1));
    expect(error).toHaveBeenCalledWith(
      "overview render failed:",
      expect.objectContaining({ message: "boom" }),
    );
  });

  it("runs the step and logs nothing when it succeeds", async () => {
    const error = vi.spyOn(Logger, "error").mockImplementation(() => {});
    const step = vi.fn(() => Promise.resolve(1));
    guarded("step", step);
    // Lets pending promise callbacks run first, so that a wrongly logged error would be counted.
    await Promise.resolve();
    expect([step.mock.calls.length, error.mock.calls.length]).toEqual([1, 0]);
  });
});
