/*
 * Checks the exact Chinese diagnostic texts built from script errors and promise rejections, down
 * to the "unknown" fallback.
 */
import { describe, expect, it } from "vitest";
import { rejectionText, scriptErrorText } from "./error-hooks";

describe("diagnostic texts", () => {
  // A line of 0 or undefined leaves out the "(行 …)" suffix.
  it.each([
    ["boom", 12, "JS错误: boom (行 12)"],
    ["boom", 0, "JS错误: boom"],
    ["", undefined, "JS错误: unknown"],
  ])("script error %s at %s", (msg, line, expected) => {
    expect(scriptErrorText(msg, line)).toBe(expected);
  });

  it.each([
    [new Error("net down"), "异步错误: net down"],
    [{ errMsg: "cloud: timeout" }, "异步错误: cloud: timeout"],
    ["plain text", "异步错误: plain text"],
    [42, "异步错误: 42"],
    [undefined, "异步错误: unknown"],
    [null, "异步错误: unknown"],
    [
      {
        // A reason that throws when turned into text must still give "unknown", not raise a second
        // error.
        toString: () => {
          throw new Error("x");
        },
      },
      "异步错误: unknown",
    ],
  ])("rejection %#", (reason, expected) => {
    expect(rejectionText(reason)).toBe(expected);
  });
});
