// Themes: four palettes over the colour roles of the base stylesheet.
import "./themes.css";

export type { StartupTheme, StoredTheme, ThemeName } from "./palettes";
export {
  DEFAULT_THEME,
  followsSystem,
  isThemeName,
  startupTheme,
  systemTheme,
  THEME_AUTO_KEY,
  THEME_KEY,
  THEME_NAMES,
  THEMES,
  themeInfo,
  themeSwitchMessage,
} from "./palettes";
export {
  applyTheme,
  bindThemeSelector,
  initTheme,
  renderThemeButtons,
  resetThemeState,
  selectTheme,
  setFollowSystem,
} from "./theme";
