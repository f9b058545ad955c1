// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toast } from "./toast";

/**
 * Looked up on every call, because `beforeEach` replaces the body and a kept element would be a
 * detached one.
 */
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
    // One millisecond before the default time runs out the line still shows; the next one hides
    // it.
    vi.advanceTimersByTime(2599);
    expect(el().classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el().classList.contains("show")).toBe(false);
  });

  it("a new toast replaces the shown one, with its own kind and its own time", async () => {
    toast("第一条", "warn");
    // Lets the microtask queued by the first toast clear `_sameAction`. Without this the second
    // toast would still count as the same action and wait behind the warning.
    await Promise.resolve();
    vi.advanceTimersByTime(2000);
    toast("第二条", "bad", 5000);
    expect([el().textContent, [...el().classList].sort()]).toEqual(["第二条", ["bad", "show", "toast"]]);
    // The first toast's timer had 600 ms left. `show` cancels it, or it would hide the second one
    // early.
    vi.advanceTimersByTime(4999);
    expect(el().classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el().classList.contains("show")).toBe(false);
  });

  it("a warning is followed, not overwritten, by the toasts of its own action", async () => {
    toast("注意：今天单独设过班次", "warn", 7000);
    toast("时薪已更新（历史记录已锁定）", "ok");
    expect(el().textContent).toBe("注意：今天单独设过班次");
    // Ending the action resets the two flags but leaves `_queue` alone, so the waiting toast
    // survives.
    await Promise.resolve();
    vi.advanceTimersByTime(6999);
    expect([el().textContent, el().classList.contains("warn")]).toEqual(["注意：今天单独设过班次", true]);
    // At 7000 ms the timer takes the queued toast and shows it for its own 2600 ms, so the line
    // hides at 9600 ms.
    vi.advanceTimersByTime(1);
    expect([el().textContent, el().classList.contains("ok")]).toEqual(["时薪已更新（历史记录已锁定）", true]);
    vi.advanceTimersByTime(2600);
    expect(el().classList.contains("show")).toBe(false);
  });

  it("a message asked to stay longer is followed, not overwritten, within its action", async () => {
    // 4000 is above `TOAST_MS`, which protects this message although its kind is "ok".
    toast("设备绑定成功，开始全量云同步（3 条记录）", "ok", 4000);
    toast("正在同步数据...", "ok");
    expect(el().textContent).toBe("设备绑定成功，开始全量云同步（3 条记录）");
    await Promise.resolve();
    vi.advanceTimersByTime(4000);
    expect(el().textContent).toBe("正在同步数据...");
  });

  it("within one action, a toast after a plain message replaces it", () => {
    toast("数据已从原生数据库恢复", "ok");
    // Still the same action, but the first message has neither the "warn" kind nor a longer time,
    // so nothing is queued.
    toast("已启动后台保活服务，划掉 App 也能自动打卡", "ok");
    expect(el().textContent).toBe("已启动后台保活服务，划掉 App 也能自动打卡");
  });

  it("a later action drops what an earlier one still had queued", async () => {
    toast("一", "warn", 5000);
    toast("二", "ok");
    await Promise.resolve();
    // This starts a new action, which empties `_queue`; the timer then finds nothing to follow and
    // hides the line. Hiding only removes the class, so the text stays.
    toast("三", "bad");
    vi.advanceTimersByTime(2600);
    expect(el().classList.contains("show")).toBe(false);
    expect(el().textContent).toBe("三");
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
