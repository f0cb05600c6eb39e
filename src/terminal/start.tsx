// The terminal page's start: it runs only inside the desktop application; anywhere else it goes
// to the start page and stops before anything is made.

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { APP_HOME_PATH, getDesktopBridge, interceptSiteLinks } from "../lib/api";
import { createConsoleQueryClient } from "../lib/query";
import { ConsoleApp, createConsoleRouter } from "./console";
import { createFragmentHistory } from "./routing/fragment-history";
import { dropFirstUtilitiesOnceWhole } from "./styles/first-sheet";

// True only in the page build the tests make; shipped builds fold the probes away.
declare const __VANTOREL_TEST_PROBES__: boolean | undefined;
const TEST_PROBES = typeof __VANTOREL_TEST_PROBES__ === "boolean" && __VANTOREL_TEST_PROBES__;

export function startConsole(win: Window = window): void {
  if (getDesktopBridge(win) === null) {
    win.location.assign(APP_HOME_PATH);
    throw new Error("desktop.html runs only inside the Vantorel desktop app");
  }
  const queryClient = createConsoleQueryClient();
  const router = createConsoleRouter(queryClient, { basepath: "/", history: createFragmentHistory(win) });
  interceptSiteLinks(win.document);
  dropFirstUtilitiesOnceWhole(win.document);
  if (TEST_PROBES) void import("./probes").then(({ installProbes }) => installProbes(win, { queryClient, router }));
  const root = win.document.getElementById("root");
  if (!root) throw new Error("Root element #root not found");
  createRoot(root).render(
    <StrictMode>
      <ConsoleApp queryClient={queryClient} router={router} />
    </StrictMode>,
  );
}
