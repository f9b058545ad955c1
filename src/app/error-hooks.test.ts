// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { lastJsErr, rejectionText, scriptErrorText, writeBindDiag } from "./error-hooks";

describe("diagnostic texts", () => {
  it.each([
    ["boom", 12, "JS错误: boom (行 12)"],
    ["boom", 0, "JS错误: boom"],
    ["", undefined, "JS错误: unknown"],
  ])("script error %s at %s", (msg, line, expected) => {
    expect(scriptErrorText(msg, line)).toBe(expected);
  });

  // The rows follow the order of preference: message, errMsg, then the text form. In the last row
  // the conversion itself throws, and the text falls back to "unknown".
  it.each([
    [new Error("net down"), "异步错误: net down"],
    [{ errMsg: "cloud: timeout" }, "异步错误: cloud: timeout"],
    ["plain text", "异步错误: plain text"],
    [42, "异步错误: 42"],
    [undefined, "异步错误: unknown"],
    [null, "异步错误: unknown"],
    [
      {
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

describe("writeBindDiag", () => {
  it("shows a text in the diagnostic colour, hides on empty, and keeps the last text", () => {
    document.body.innerHTML = '<div id="bind-diag" hidden></div>';
    const el = document.getElementById("bind-diag")!;
    // Zero child elements below proves that the markup was written as plain text.
    writeBindDiag("JS错误: <b>x</b>");
    expect([el.textContent, el.hidden, el.style.color, el.children.length]).toEqual([
      "JS错误: <b>x</b>",
      false,
      "var(--bad)",
      0,
    ]);
    expect(lastJsErr()).toBe("JS错误: <b>x</b>");
    writeBindDiag("");
    expect([el.textContent, el.hidden]).toEqual(["", true]);
  });

  // The text is stored before the element is looked up. It lives in module state that outlasts a
  // test, so this one uses a text of its own.
  it("keeps the text when the page has no diagnostic line", () => {
    document.body.innerHTML = "";
    writeBindDiag("异步错误: later");
    expect(lastJsErr()).toBe("异步错误: later");
  });
});
