export { ACCOUNT_SAVE_FAILED, AppearanceProvider, CONSOLE_PREFERENCES_KEY, useAppearance, type AppearanceContext } from "./appearance";
export { DEFAULT_THEME, THEME_STORAGE_KEY, applyTheme, isTheme, readStoredTheme, storeTheme, type Theme } from "./theme";
