import { PREFERENCE_PANES } from "../../../src/terminal/routing/search";
import { walkScreens, type WalkScreen } from "./walk";

// Every pane of the Settings dialog by its address, over the home, on the sample workspace.
const SCREENS: WalkScreen[] = PREFERENCE_PANES.map((pane) => ({
  name: `settings-${pane}`,
  address: () => `/?prefs=${pane}`,
  shown: (page) => page.locator(`[data-slot=preferences] [data-slot=pane-${pane}]`),
}));

walkScreens("settings", SCREENS);
