// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks, resetHooks } from "../../core/hooks";
import { applyTheme, bindThemeSelector, initTheme, resetThemeState } from "./theme";

/** A stand-in for the system's colour preference that can change while the page runs. */
function fakePreference(prefersLight: boolean) {
  // Holds what theme.ts registers, so a test can tell following from not following: with no
  // listener registered, change() has no effect on the page.
  const listeners = new Set<(ev: { matches: boolean }) => void>();
  const mq = {
    media: "(prefers-color-scheme: light)",
    matches: prefersLight,
    addEventListener: (_: string, fn: (ev: { matches: boolean }) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (ev: { matches: boolean }) => void) => listeners.delete(fn),
  };
  // Each call returns the same object, so a later matchMedia call in setFollowSystem sees the
  // preference as last changed.
  vi.stubGlobal("matchMedia", () => mq);
  return {
    change(light: boolean) {
      // Updated before the listeners run, so the object and the event agree.
      mq.matches = light;
      for (const fn of listeners) fn({ matches: light });
    },
  };
}

/**
 * Null stands for the default palette, because applyTheme removes the mark for "dark" instead of
 * writing it.
 */
const mark = () => document.documentElement.dataset.theme ?? null;

beforeEach(() => {
  document.body.innerHTML = '<div id="map"></div>';
  delete document.documentElement.dataset.theme;
  localStorage.clear();
});

afterEach(() => {
  // Without this reset followPreference would return early in the next test, still tied to the old
  // preference object, and the new fake would get no listener.
  resetThemeState();
  resetHooks();
  // Must happen before the next test's setup, which calls localStorage.clear(): the storage stub
  // of one test has getItem alone.
  vi.unstubAllGlobals();
});

describe("applyTheme", () => {
  it.each([
    ["light", "light", "#e2e8f0"],
    ["eye-care", "eye-care", "#e8e0d0"],
    ["high-contrast", "high-contrast", "#0a0a0a"],
    ["dark", null, "#0c1524"],
    ["", null, "#0c1524"],
    ["unknown", "unknown", "#0c1524"],
  ])("%j marks the page %j with map background %s", (name, want, mapBg) => {
    // Starts from a marked page, so the rows that expect null prove that an existing mark is
    // removed.
    applyTheme("light");
    applyTheme(name);
    expect(mark()).toBe(want);
    const map = document.getElementById("map")!;
    // The style may read back as hex or as rgb(), so both forms are accepted with spaces stripped:
    // "#e2e8f0" also matches "rgb(226,232,240)".
    expect(map.style.background.replace(/\s/g, "")).toMatch(
      new RegExp(
        `^(${mapBg}|rgb\\(${[1, 3, 5].map((i) => Number.parseInt(mapBg.slice(i, i + 2), 16)).join(",")}\\))$`,
      ),
    );
  });

  it("marks the selector's button and shows the description when the page has them", () => {
    // This markup replaces the map container, so the call also runs the path where applyTheme
    // finds no map to colour.
    document.body.innerHTML = `<div id="theme-tabs"><button data-theme="dark"></button><button data-theme="light"></button>
      <button data-theme="eye-care"></button></div><p id="theme-desc"></p>`;
    applyTheme("eye-care");
    const active = [...document.querySelectorAll("#theme-tabs .active")].map(
      (b) => (b as HTMLElement).dataset.theme,
    );
    expect([active, document.getElementById("theme-desc")!.textContent]).toEqual([["eye-care"], "护眼模式"]);
    applyTheme(undefined);
    expect(document.querySelector("#theme-tabs .active")?.getAttribute("data-theme")).toBe("dark");
    expect(document.getElementById("theme-desc")!.textContent).toBe("暗夜模式（默认）");
  });
});

describe("initTheme", () => {
  it("applies a stored light theme with the flag off, and ignores later system changes", () => {
    const pref = fakePreference(false);
    localStorage.setItem("clokra_theme", "light");
    initTheme();
    expect(mark()).toBe("light");
    pref.change(false);
    expect(mark()).toBe("light");
  });

  it("with the flag on and no stored theme follows the system now and later", () => {
    const pref = fakePreference(true);
    localStorage.setItem("clokra_theme_auto", "1");
    initTheme();
    expect(mark()).toBe("light");
    pref.change(false);
    // A dark preference maps to the default theme, so the mark is deleted rather than set to
    // "dark".
    expect(mark()).toBe(null);
    pref.change(true);
    expect(mark()).toBe("light");
  });

  it("a stored dark with the flag on follows the system at start-up but not its later changes", () => {
    const pref = fakePreference(true);
    localStorage.setItem("clokra_theme", "dark");
    localStorage.setItem("clokra_theme_auto", "1");
    initTheme();
    expect(mark()).toBe("light");
    // The stored "dark" made follow false, so initTheme registered no listener and the mark from
    // start-up stays.
    pref.change(false);
    expect(mark()).toBe("light");
  });

  it("stops following once a theme is chosen in the selector", () => {
    const pref = fakePreference(false);
    localStorage.setItem("clokra_theme_auto", "1");
    initTheme();
    // Replaces the body after start-up; the click is still handled because the selector's
    // listeners sit on the document.
    document.body.innerHTML = '<div id="theme-tabs"><button data-theme="high-contrast">高</button></div>';
    bindThemeSelector();
    document.querySelector<HTMLElement>("[data-theme]")!.click();
    expect([mark(), localStorage.getItem("clokra_theme")]).toEqual(["high-contrast", "high-contrast"]);
    // The listener from initTheme is still registered. It reads the store again at each change,
    // and the stored theme with flag "0" makes it do nothing.
    pref.change(true);
    expect(mark()).toBe("high-contrast");
  });

  it("without the flag the default palette stays whatever the system prefers", () => {
    fakePreference(true);
    // The flag is absent rather than "1", so startupTheme returns before it looks at the
    // preference.
    initTheme();
    expect(mark()).toBe(null);
  });

  it("an unreadable store counts as the flag on", () => {
    fakePreference(true);
    vi.stubGlobal("localStorage", {
      getItem() {
        // readStored catches this and reports an undefined flag, which counts as on, so the light
        // system preference applies.
        throw new Error("denied");
      },
    });
    initTheme();
    expect(mark()).toBe("light");
  });
});

describe("the selector on the page", () => {
  const SELECTOR = `<div id="theme-tabs"><button data-theme="dark"></button><button data-theme="light"></button>
    <button data-theme="high-contrast"></button></div><input type="checkbox" id="theme-auto" /><p id="theme-desc"></p>`;
  // Looked up afresh on each call, since the setup rebuilds the markup for each test.
  const box = () => document.getElementById("theme-auto") as HTMLInputElement;
  const tick = (on: boolean) => {
    box().checked = on;
    // Setting `checked` from code fires no event, so one is sent by hand; it has to bubble to
    // reach the handler on the document.
    box().dispatchEvent(new Event("change", { bubbles: true }));
  };
  const stored = () => [localStorage.getItem("clokra_theme"), localStorage.getItem("clokra_theme_auto")];

  // Runs after the file-level setup and replaces its body, so these tests have no map container.
  beforeEach(() => {
    document.body.innerHTML = SELECTOR;
    bindThemeSelector();
  });

  it("ticking 跟随系统 drops the stored theme and follows the system now and at each change", () => {
    const pref = fakePreference(true);
    localStorage.setItem("clokra_theme", "high-contrast");
    initTheme();
    expect([mark(), box().checked]).toEqual(["high-contrast", false]);
    // At start-up the stored theme won and nothing was followed; this tick is what registers the
    // preference listener.
    tick(true);
    expect([mark(), stored(), document.getElementById("theme-desc")!.textContent]).toEqual([
      "light",
      [null, "1"],
      "明亮模式",
    ]);
    pref.change(false);
    // The box stays ticked because each theme change sets it from the store, which still holds
    // flag "1" and no theme.
    expect([mark(), box().checked]).toEqual([null, true]);
  });

  it("unticking keeps the theme shown and stores it; choosing a theme unticks the box", () => {
    const pref = fakePreference(true);
    localStorage.setItem("clokra_theme_auto", "1");
    initTheme();
    expect([mark(), box().checked]).toEqual(["light", true]);
    tick(false);
    // The listener is still attached, but the stored "light" with flag "0" keeps the mark from
    // being cleared.
    pref.change(false);
    expect([mark(), stored(), box().checked]).toEqual(["light", ["light", "0"], false]);
    tick(true);
    // The preference went dark while it was not followed; ticking reads its present value, so the
    // default palette applies at once.
    expect(mark()).toBe(null);
    document.querySelector<HTMLElement>('[data-theme="dark"]')!.click();
    // The mark was already null, so a change to light is what shows that following has ended: a
    // followed change would have marked "light".
    pref.change(true);
    expect([mark(), stored(), box().checked]).toEqual([null, ["dark", "0"], false]);
  });

  it.each([
    // system preference (null: none exposed), then the mark and the message
    [true, "light", "ok", "主题已设为跟随系统"],
    [null, null, "warn", "系统未提供明暗偏好，暂用暗夜模式"],
  ] as const)("ticking with system light %s shows %s and says %s: %s", (light, want, kind, message) => {
    // With matchMedia undefined, lightPreference returns null, and systemTheme then falls back to
    // the default theme.
    if (light === null) vi.stubGlobal("matchMedia", undefined);
    else fakePreference(light);
    // A stored theme that differs from both expected marks, so the result has to come from the
    // tick.
    localStorage.setItem("clokra_theme", "eye-care");
    initTheme();
    tick(true);
    const line = document.getElementById("toast")!;
    expect([mark(), line.textContent, line.classList.contains(kind)]).toEqual([want, message, true]);
  });

  it("every change while the page runs redraws the screens, so kept drawings take the new colours", () => {
    const pref = fakePreference(false);
    const renderAll = vi.fn();
    // Set before initTheme, so a redraw at start-up would be counted too.
    hooks.renderAll = renderAll;
    localStorage.setItem("clokra_theme_auto", "1");
    initTheme();
    // Start-up calls applyTheme directly, without the redraw that changeTheme adds.
    expect(renderAll).not.toHaveBeenCalled();
    pref.change(true);
    document.querySelector<HTMLElement>('[data-theme="high-contrast"]')!.click();
    tick(true);
    // One redraw each for the system change, the button click and the tick.
    expect(renderAll).toHaveBeenCalledTimes(3);
  });
});
