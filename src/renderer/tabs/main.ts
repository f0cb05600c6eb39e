/*
 * Runs keepInlineStylesOut on the window, then starts the agent tabs page.
 */
import "@xterm/xterm/css/xterm.css";
import { startTabsPage } from "./tabs-page";
import { keepInlineStylesOut } from "./terminal";

keepInlineStylesOut(window);
startTabsPage({ document, window, bridge: window.vantorel });
