// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toast } from "./toast";

const el = () => document.getElementById("toast")!;

describe("toast", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="toast" class="toast" role="status" aria-live="polite"></div>';
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows one line for 2600 ms unless told otherwise", () => {
    toast("已保存");
    expect([el().textContent, [...el().classList].sort()]).toEqual(["已保存", ["ok", "show", "toast"]]);
    vi.advanceTimersByTime(2599);
    expect(el().classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el().classList.contains("show")).toBe(false);
  });

  it("a new toast replaces the shown one, with its own kind and its own time", () => {
    toast("第一条", "warn");
    vi.advanceTimersByTime(2000);
    toast("第二条", "bad", 5000);
    expect([el().textContent, [...el().classList].sort()]).toEqual(["第二条", ["bad", "show", "toast"]]);
    vi.advanceTimersByTime(4999);
    expect(el().classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el().classList.contains("show")).toBe(false);
  });

  it("creates its polite live region when the page lacks one", () => {
    document.body.innerHTML = "";
    toast("你好", "ok");
    expect([el().getAttribute("role"), el().getAttribute("aria-live"), el().textContent]).toEqual([
      "status",
      "polite",
      "你好",
    ]);
  });
});
