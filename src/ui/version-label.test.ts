// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  isBindDebug,
  renderVersionLabel,
  resetVersionLabel,
  setBindBlockRenderer,
  tapVersionLabel,
  versionLabelText,
} from "./version-label";

/** Taps once, then once after each gap (ms). */
function tapWithGaps(gaps: number[]): void {
  // The first tap has no gap before it, so four gaps make five taps.
  tapVersionLabel();
  for (const gap of gaps) {
    vi.advanceTimersByTime(gap);
    tapVersionLabel();
  }
}

describe("version label", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The tap count, the diagnostics flag and the renderer are module state and would otherwise
    // carry over from one test to the next.
    resetVersionLabel();
    document.body.innerHTML = '<span id="app-ver-label"></span><div id="toast"></div>';
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // With gaps 1000, 2000, 1000, 1000 the count reaches 2, the reset timer sets it to 0 after 1500
  // ms, and the last three taps only bring it to 3. A gap of exactly 1500 gives the same result,
  // since the timer fires before the next tap.
  it.each([
    ["five taps 1 s apart toggle", [1000, 1000, 1000, 1000], true],
    ["five taps 1.499 s apart toggle", [1499, 1499, 1499, 1499], true],
    ["a 2 s pause in the middle restarts the count", [1000, 2000, 1000, 1000], false],
    ["a pause of exactly 1.5 s restarts the count", [1000, 1500, 1000, 1000], false],
    ["four taps do nothing", [100, 100, 100], false],
  ])("%s", (_name, gaps, toggled) => {
    const render = vi.fn();
    setBindBlockRenderer(render);
    tapWithGaps(gaps);
    expect(isBindDebug()).toBe(toggled);
    // The renderer runs once per toggle, not once per tap.
    expect(render).toHaveBeenCalledTimes(toggled ? 1 : 0);
    expect(document.getElementById("toast")?.textContent).toBe(toggled ? "诊断信息已显示" : "");
  });

  it("the next run of five taps hides the diagnostics again, and the count starts afresh after a toggle", async () => {
    tapWithGaps([10, 10, 10, 10]);
    // The toggle set the count back to 0, so these four taps reach only 4 and the single tap below
    // is the fifth.
    tapWithGaps([10, 10, 10]);
    expect(isBindDebug()).toBe(true);
    // Each tap is an action of its own: its toast replaces the one before.
    await Promise.resolve();
    tapVersionLabel();
    expect(isBindDebug()).toBe(false);
    expect(document.getElementById("toast")?.textContent).toBe("诊断信息已隐藏");
    // This toast asks for 2000 ms instead of the default 2600.
    vi.advanceTimersByTime(1999);
    expect(document.getElementById("toast")?.classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(document.getElementById("toast")?.classList.contains("show")).toBe(false);
  });

  it.each([
    ["1.1.61", "版本 1.1.61"],
    ["", "版本 1.1.10"],
  ])("version %j reads %j", (version, text) => {
    expect(versionLabelText(version)).toBe(text);
  });

  it("renders the app's version into the label", () => {
    renderVersionLabel();
    // The number is written out here, so it has to change together with `APP_VERSION`.
    expect(document.getElementById("app-ver-label")?.textContent).toBe("版本 1.1.61");
  });
});
