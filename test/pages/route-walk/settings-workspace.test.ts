import { PREFERENCE_PANES } from "../../../src/terminal/routing/search";
import { WORKSPACE_PANES, settingsScreen } from "./sample-screens";
import { walkScreens } from "./walk";

// The Settings dialog's workspace panes, by their addresses, over the home.
walkScreens(
  "settings-workspace",
  PREFERENCE_PANES.filter((pane) => WORKSPACE_PANES.has(pane)).map(settingsScreen),
);
