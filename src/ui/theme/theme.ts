// Applying a theme to the page, the optional theme selector, and the start-up choice. The palette is
// selected by the `data-theme` mark on <html> (themes.css); "dark" is the unmarked default.
import { Logger } from "../../core/logger";
import { toast } from "../toast";
import {
  DEFAULT_THEME,
  type StoredTheme,
  startupTheme,
  THEME_AUTO_KEY,
  THEME_KEY,
  themeInfo,
  themeSwitchMessage,
} from "./palettes";

const LIGHT_QUERY = "(prefers-color-scheme: light)";

export function applyTheme(name?: string | null): void {
  const root = document.documentElement;
  if (!name || name === DEFAULT_THEME) delete root.dataset.theme;
  else root.dataset.theme = name;
  const info = themeInfo(name);
  const map = document.getElementById("map");
  if (map) map.style.background = info.mapBg;
  // The phone's status bar follows the page background.
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta) meta.content = info.pageBg;
  renderThemeButtons(name);
}

export function renderThemeButtons(name?: string | null): void {
  const current = name || DEFAULT_THEME;
  const tabs = document.getElementById("theme-tabs");
  if (tabs) {
    for (const b of tabs.querySelectorAll<HTMLElement>("[data-theme]")) {
      const on = b.dataset.theme === current;
      b.classList.toggle("active", on);
      b.setAttribute("aria-pressed", String(on));
    }
  }
  const desc = document.getElementById("theme-desc");
  if (desc) {
    const label = themeInfo(current).label;
    if (desc.textContent !== label) desc.textContent = label;
  }
}

function readStored(): StoredTheme {
  try {
    return { theme: localStorage.getItem(THEME_KEY), auto: localStorage.getItem(THEME_AUTO_KEY) };
  } catch {
    return { theme: null, auto: undefined };
  }
}

function lightPreference(): MediaQueryList | null {
  try {
    if (typeof matchMedia !== "function") return null;
    const mq = matchMedia(LIGHT_QUERY);
    // A browser without the feature answers "not all".
    return mq.media === "not all" ? null : mq;
  } catch {
    return null;
  }
}

let _following: MediaQueryList | null = null;

function onPreferenceChange(ev: MediaQueryListEvent): void {
  const now = readStored();
  const autoOn = now.auto === undefined || now.auto === "1";
  if (!autoOn || now.theme) return;
  applyTheme(ev.matches ? "light" : DEFAULT_THEME);
}

/** Chooses the theme once at start-up, before the data is restored. */
export function initTheme(): void {
  const mq = lightPreference();
  const choice = startupTheme(readStored(), mq ? mq.matches : null);
  if (choice.apply) applyTheme(choice.apply);
  if (choice.follow && mq && !_following) {
    _following = mq;
    mq.addEventListener("change", onPreferenceChange);
  }
}

/** A tap on a theme button of `theme-tabs`: applies the theme, stores it and says so. */
export function selectTheme(name: string): void {
  applyTheme(name);
  try {
    localStorage.setItem(THEME_KEY, name);
  } catch (e) {
    Logger.debug("theme not stored", e);
  }
  toast(themeSwitchMessage(name), "ok");
}

function onDocumentClick(ev: MouseEvent): void {
  const t = ev.target;
  if (!(t instanceof Element)) return;
  const b = t.closest<HTMLElement>("#theme-tabs [data-theme]");
  const name = b?.dataset.theme;
  if (name) selectTheme(name);
}

let _bound = false;

/** Binds the theme selector, wherever and whenever the page carries one. */
export function bindThemeSelector(): void {
  if (_bound) return;
  _bound = true;
  document.addEventListener("click", onDocumentClick);
}

/** Back to the start state (tests). */
export function resetThemeState(): void {
  _following?.removeEventListener("change", onPreferenceChange);
  _following = null;
}
