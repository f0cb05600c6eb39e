// The "/" screen while the console's own screens are being built: the brand, the way back to the
// start page, and the appearance choice.

import { createFileRoute } from "@tanstack/react-router";
import { useEffect } from "react";
import { APP_HOME_PATH } from "../../lib/api";
import { useAppearance } from "../../lib/appearance";
import { toast } from "../../lib/toast/toast-host";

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

function HomeScreen() {
  return (
    <main className="home" data-slot="home">
      <h1>Vantorel</h1>
      <p>Your agents, approvals and conversations will appear here.</p>
      <nav className="home-links">
        <a href={`..${APP_HOME_PATH}`}>Start page</a>
      </nav>
      <AppearanceChoice />
    </main>
  );
}

export const Route = createFileRoute("/")({ component: HomeScreen });
