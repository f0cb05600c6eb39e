// The "/" screen: the phone's home list or the desk home. Until the home's own lists come, it
// holds its heading, the appearance choice and the way back to the start page.

import { useEffect } from "react";
import { APP_HOME_PATH } from "../../lib/api";
import { useAppearance } from "../../lib/appearance";
import { mergeClasses, useIsPhone } from "../../lib/kit";
import { toast } from "../../lib/toast/toast-host";
import { HomeHeading } from "../routing/pending-views";
import { DESK_HOME_FRAME, HOME_LIST_FRAME, PAGE_HEADING } from "../routing/page-frames";

function StartPageLink() {
  return (
    <a href={`..${APP_HOME_PATH}`} data-slot="start-page-link" className="text-sm font-medium text-primary underline underline-offset-2">
      Start page
    </a>
  );
}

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
  if (phone) {
    return (
      <div data-slot="home" data-screen="home" className={HOME_LIST_FRAME.list}>
        <HomeHeading />
        <div data-slot="home-rows" className={HOME_LIST_FRAME.rows}>
          <AppearanceChoice />
          <StartPageLink />
        </div>
      </div>
    );
  }
  return (
    <div data-slot="home" data-screen="home" className={DESK_HOME_FRAME.page}>
      <div className={DESK_HOME_FRAME.body}>
        <h1 className={mergeClasses(PAGE_HEADING)}>Home</h1>
        <AppearanceChoice />
        <StartPageLink />
      </div>
    </div>
  );
}
