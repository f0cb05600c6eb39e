// The "/" screen: the phone's start list below 640 px, the desk from there up, switching as the
// window's width crosses the line. Both end with the appearance choice.

import { useEffect } from "react";
import { useAppearance } from "../../lib/appearance";
import { useIsPhone } from "../../lib/kit";
import { toast } from "../../lib/toast/toast-host";
import { Desk } from "./desk";
import { HomeList } from "./home-list";

function AppearanceChoice() {
  const { appearance, setAppearance, saving, saveError } = useAppearance();
  useEffect(() => {
    if (saveError) toast.error(saveError);
  }, [saveError]);
  return (
    <fieldset className="appearance" aria-busy={saving}>
      <legend>Appearance</legend>
      {(["light", "dark"] as const).map((theme) => (
        <button key={theme} type="button" data-theme-choice={theme} aria-pressed={appearance === theme} onClick={() => setAppearance(theme)}>
          {theme === "light" ? "Light" : "Dark"}
        </button>
      ))}
      <p className="appearance-note" role="status" data-slot="appearance-status">
        {saveError ?? ""}
      </p>
    </fieldset>
  );
}

export function HomeRoute() {
  const phone = useIsPhone();
  return phone ? (
    <HomeList>
      <AppearanceChoice />
    </HomeList>
  ) : (
    <Desk>
      <AppearanceChoice />
    </Desk>
  );
}
