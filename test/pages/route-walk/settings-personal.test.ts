import { PREFERENCE_PANES } from "../../../src/terminal/routing/search";
import { WORKSPACE_PANES, settingsScreen } from "./sample-screens";
import { walkScreens } from "./walk";

// The Settings dialog's panes of the person's own, by their addresses, over the home.
walkScreens(
  "settings-personal",
  PREFERENCE_PANES.filter((pane) => !WORKSPACE_PANES.has(pane)).map(settingsScreen),
);
