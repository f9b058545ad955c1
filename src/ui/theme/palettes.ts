// The four themes: their names, labels and map backgrounds, and the start-up choice between a stored
// theme and the system's light or dark preference. Pure: the page, the store and the media query are
// handled in theme.ts. The colours of each palette live in themes.css.

export const THEME_NAMES = ["dark", "light", "eye-care", "high-contrast"] as const;
export type ThemeName = (typeof THEME_NAMES)[number];

export const DEFAULT_THEME: ThemeName = "dark";
export const THEME_KEY = "clokra_theme";
export const THEME_AUTO_KEY = "clokra_theme_auto";

interface ThemeInfo {
  /** Shown in the theme description. */
  label: string;
  /** Used in the switch message "已切换为{short}模式". */
  short: string;
  /** Background of the map container under this theme. */
  mapBg: string;
  /** Page background, also given to the browser's chrome (theme-color). */
  pageBg: string;
}

export const THEMES: Readonly<Record<ThemeName, ThemeInfo>> = {
  dark: { label: "暗夜模式（默认）", short: "暗夜", mapBg: "#0c1524", pageBg: "#0b1220" },
  light: { label: "明亮模式", short: "明亮", mapBg: "#e2e8f0", pageBg: "#e8edf3" },
  "eye-care": { label: "护眼模式", short: "护眼", mapBg: "#e8e0d0", pageBg: "#efe6d2" },
  "high-contrast": { label: "高对比度", short: "高对比度", mapBg: "#0a0a0a", pageBg: "#000000" },
};

export function isThemeName(name: unknown): name is ThemeName {
  return typeof name === "string" && (THEME_NAMES as readonly string[]).includes(name);
}

/** The table row of a name; unknown names get the dark row. */
export function themeInfo(name: unknown): ThemeInfo {
  return isThemeName(name) ? THEMES[name] : THEMES.dark;
}

/** The switch message of the theme selector; any name that is not listed reads "高对比度". */
export function themeSwitchMessage(name: unknown): string {
  const short = name === "dark" || name === "light" || name === "eye-care" ? THEMES[name].short : "高对比度";
  return `已切换为${short}模式`;
}

/** What the store held at start-up; `null` for a key that is absent or a store that cannot be read. */
export interface StoredTheme {
  theme: string | null;
  /** The raw auto flag; `undefined` when the store could not be read at all. */
  auto: string | null | undefined;
}

export interface StartupTheme {
  /** The theme to apply now, or null to keep the default palette. */
  apply: string | null;
  /** Whether later changes of the system preference are followed. */
  follow: boolean;
}

/**
 * Whether the theme now follows the system's preference: the auto flag on and no theme stored (the
 * state the "跟随系统" box shows). A stored "dark" with the flag on followed the system only at start-up.
 */
export function followsSystem(stored: StoredTheme): boolean {
  if (stored.auto === undefined) return true;
  return stored.auto === "1" && !stored.theme;
}

/** The theme the system's preference asks for while it is followed; none known keeps the default. */
export function systemTheme(systemPrefersLight: boolean | null): ThemeName {
  return systemPrefersLight ? "light" : DEFAULT_THEME;
}

/**
 * The start-up rule: a stored theme other than "dark" wins; otherwise, with the auto flag on and a
 * system preference available, light is applied when the system prefers it, and later changes are
 * followed while no theme is stored. An unreadable store counts as no theme with the flag on.
 */
export function startupTheme(stored: StoredTheme, systemPrefersLight: boolean | null): StartupTheme {
  const unreadable = stored.auto === undefined;
  const theme = unreadable ? null : stored.theme;
  const autoOn = unreadable || stored.auto === "1";
  if (theme && theme !== DEFAULT_THEME) return { apply: theme, follow: false };
  if (!autoOn || systemPrefersLight === null) return { apply: null, follow: false };
  return { apply: systemPrefersLight ? "light" : null, follow: !theme };
}
