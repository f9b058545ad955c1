// Applying a theme to the page, the optional theme selector, and the start-up choice. The palette is
// selected by the `data-theme` mark on <html> (themes.css); "dark" is the unmarked default.
import { hooks } from "../../core/hooks";
import { Logger } from "../../core/logger";
import { toast } from "../toast";
import {
  DEFAULT_THEME,
  followsSystem,
  type StoredTheme,
  startupTheme,
  systemTheme,
  THEME_AUTO_KEY,
  THEME_KEY,
  themeInfo,
  themeSwitchMessage,
} from "./palettes";

const LIGHT_QUERY = "(prefers-color-scheme: light)";
/** The "跟随系统" box of the selector. */
const FOLLOW_BOX_ID = "theme-auto";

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
  const box = document.getElementById(FOLLOW_BOX_ID);
  if (box instanceof HTMLInputElement) box.checked = followsSystem(readStored());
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

function followPreference(mq: MediaQueryList | null): void {
  if (!mq || _following) return;
  _following = mq;
  mq.addEventListener("change", onPreferenceChange);
}

/**
 * A theme change while the page runs. The statistics keep their drawing while nothing they read
 * changed, the theme included, so the screens are redrawn with the new colours at once.
 */
function changeTheme(name: string): void {
  applyTheme(name);
  hooks.renderAll();
}

function onPreferenceChange(ev: MediaQueryListEvent): void {
  if (followsSystem(readStored())) changeTheme(systemTheme(ev.matches));
}

/** Chooses the theme once at start-up, before the data is restored. */
export function initTheme(): void {
  const mq = lightPreference();
  const choice = startupTheme(readStored(), mq ? mq.matches : null);
  // Also with nothing to apply: the selector shows the default as chosen.
  applyTheme(choice.apply);
  if (choice.follow) followPreference(mq);
}

/** A theme write that the store refuses is ignored: the theme still applies until the page closes. */
function store(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch (e) {
    Logger.warn("theme choice not stored", e);
  }
}

/** A tap on a theme button of `theme-tabs`: applies the theme, stores it and says so. */
export function selectTheme(name: string): void {
  // A chosen theme ends following the system, also after the next start.
  store(THEME_KEY, name);
  store(THEME_AUTO_KEY, "0");
  changeTheme(name);
  toast(themeSwitchMessage(name), "ok");
}

/**
 * The "跟随系统" box. On: the stored theme is dropped and the system's preference applies, now and at
 * each change. Off: the theme shown now is stored, so it stays.
 */
export function setFollowSystem(on: boolean): void {
  if (on) {
    const mq = lightPreference();
    store(THEME_KEY, null);
    store(THEME_AUTO_KEY, "1");
    followPreference(mq);
    changeTheme(systemTheme(mq ? mq.matches : null));
    if (mq) toast("主题已设为跟随系统", "ok");
    else toast("系统未提供明暗偏好，暂用暗夜模式", "warn");
    return;
  }
  const shown = document.documentElement.dataset.theme || DEFAULT_THEME;
  store(THEME_KEY, shown);
  store(THEME_AUTO_KEY, "0");
  renderThemeButtons(shown);
  toast(`已关闭跟随系统，保持${themeInfo(shown).short}模式`, "ok");
}

function onDocumentClick(ev: MouseEvent): void {
  const t = ev.target;
  if (!(t instanceof Element)) return;
  const b = t.closest<HTMLElement>("#theme-tabs [data-theme]");
  const name = b?.dataset.theme;
  if (name) selectTheme(name);
}

function onDocumentChange(ev: Event): void {
  const t = ev.target;
  if (t instanceof HTMLInputElement && t.id === FOLLOW_BOX_ID) setFollowSystem(t.checked);
}

let _bound = false;

/** Binds the theme selector, wherever and whenever the page carries one. */
export function bindThemeSelector(): void {
  if (_bound) return;
  _bound = true;
  document.addEventListener("click", onDocumentClick);
  document.addEventListener("change", onDocumentChange);
}

/** Back to the start state (tests). */
export function resetThemeState(): void {
  _following?.removeEventListener("change", onPreferenceChange);
  _following = null;
}
