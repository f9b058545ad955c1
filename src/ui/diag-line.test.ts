// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { lastJsErr, writeBindDiag } from "./diag-line";

describe("writeBindDiag", () => {
  it("shows a text in the diagnostic colour, hides on empty, and keeps the last text", () => {
    document.body.innerHTML = '<div id="bind-diag" hidden></div>';
    const el = document.getElementById("bind-diag")!;
    writeBindDiag("JS错误: <b>x</b>");
    // The markup in the message has to stay plain text, so `children.length` is 0 and `<b>` makes
    // no element.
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

  it("keeps the text when the page has no diagnostic line", () => {
    document.body.innerHTML = "";
    // `writeBindDiag` stores the text before it looks up `bind-diag`, so `lastJsErr` must return
    // it even though the page is empty.
    writeBindDiag("异步错误: later");
    expect(lastJsErr()).toBe("异步错误: later");
  });
});
