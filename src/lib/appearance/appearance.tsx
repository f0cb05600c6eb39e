// The theme provider: the device's choice wins, the account's copy is read only while the device
// has none, and a new choice is kept on the device and saved to the account.

import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { saveConsoleAppearance, type ConsolePreferences } from "../onboarding/prefs";
import { DEFAULT_THEME, applyTheme, isTheme, readStoredTheme, storeTheme, type Theme } from "./theme";
import { consolePreferencesQuery } from "../query/account";
import { queryKeys } from "../query/keys";

/** Outside the "terminal" root, so the console-wide refresh after a reconnect leaves it alone. */
export const CONSOLE_PREFERENCES_KEY = queryKeys.consolePreferences();
/**
 * Shown through `saveError`; the device keeps the new theme even when the account save fails.
 */
export const ACCOUNT_SAVE_FAILED = "Saved on this device; couldn't save to your account.";

export interface AppearanceContext {
  appearance: Theme;
  /**
   * Equal to `appearance`, as there is no "follow the system" choice to resolve.
   */
  resolvedTheme: Theme;
  isDark: boolean;
  /**
   * Ignores a value that isn't a theme, and any call made while an earlier save is still running.
   */
  setAppearance(theme: unknown): void;
  saving: boolean;
  saveError: string | null;
  accountSaved: boolean;
}

const Context = createContext<AppearanceContext | null>(null);

export function AppearanceProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const [appearance, setTheme] = useState<Theme>(() => readStoredTheme() ?? DEFAULT_THEME);
  // While false, the account's copy may still be read and adopted; once true, it stays true.
  const [deviceChoice, setDeviceChoice] = useState(() => readStoredTheme() !== null);
  // A ref changes at once, so a second call before the next render is already refused.
  const saving = useRef(false);

  // A layout effect runs before the browser paints, so the page doesn't flash the old theme.
  useLayoutEffect(() => applyTheme(appearance), [appearance]);

  const preferences = useQuery({ ...consolePreferencesQuery(), enabled: !deviceChoice });

  const accountTheme = preferences.data?.console_appearance;
  useLayoutEffect(() => {
    // Storage is read again because a choice may have been stored since the first render, and that
    // one wins.
    if (deviceChoice || !isTheme(accountTheme) || readStoredTheme() !== null) return;
    setTheme(accountTheme);
    storeTheme(accountTheme);
    setDeviceChoice(true);
  }, [accountTheme, deviceChoice]);

  const save = useMutation({
    mutationFn: saveConsoleAppearance,
    retry: 0,
    onMutate: async (theme: Theme) => {
      // Awaited first, so a read already under way can't overwrite the theme put in the cache
      // below.
      await queryClient.cancelQueries({ queryKey: CONSOLE_PREFERENCES_KEY });
      const previous = queryClient.getQueryData<ConsolePreferences>(CONSOLE_PREFERENCES_KEY);
      queryClient.setQueryData<ConsolePreferences>(CONSOLE_PREFERENCES_KEY, { ...previous, console_appearance: theme });
      return { previous };
    },
    onError: (_error, _theme, context) => {
      // With no earlier copy there is nothing to restore, so the entry goes, rather than keeping a
      // theme the account never took.
      if (context?.previous === undefined) queryClient.removeQueries({ queryKey: CONSOLE_PREFERENCES_KEY, exact: true });
      else queryClient.setQueryData(CONSOLE_PREFERENCES_KEY, context.previous);
    },
    // Returning the promise keeps the save pending until the invalidation is done.
    onSettled: () => queryClient.invalidateQueries({ queryKey: CONSOLE_PREFERENCES_KEY }),
  });
  const { mutateAsync } = save;

  const setAppearance = useCallback(
    (theme: unknown) => {
      // A choice made during a save is dropped, not queued: "light" followed at once by "dark"
      // stays "light".
      if (!isTheme(theme) || saving.current) return;
      saving.current = true;
      setTheme(theme);
      applyTheme(theme);
      storeTheme(theme);
      setDeviceChoice(true);
      // The failure is already reported by `save.isError`, so the rejection is swallowed here; the
      // guard is released either way.
      mutateAsync(theme)
        .catch(() => undefined)
        .finally(() => {
          saving.current = false;
        });
    },
    [mutateAsync],
  );

  const value = useMemo<AppearanceContext>(
    () => ({
      appearance,
      resolvedTheme: appearance,
      isDark: appearance === "dark",
      setAppearance,
      saving: save.isPending,
      saveError: save.isError ? ACCOUNT_SAVE_FAILED : null,
      accountSaved: save.isSuccess,
    }),
    [appearance, setAppearance, save.isPending, save.isError, save.isSuccess],
  );
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useAppearance(): AppearanceContext {
  const context = useContext(Context);
  if (!context) throw new Error("useAppearance needs an AppearanceProvider");
  return context;
}
