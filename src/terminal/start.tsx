// The terminal page's start: it runs only inside the desktop application; anywhere else it goes
// to the start page and stops before anything is made.

import { createHashHistory } from "@tanstack/react-router";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { APP_HOME_PATH, getDesktopBridge, interceptSiteLinks } from "../lib/api";
import { ConsoleApp, createConsoleQueryClient, createConsoleRouter } from "./console";

export function startConsole(win: Window = window): void {
  if (getDesktopBridge(win) === null) {
    win.location.assign(APP_HOME_PATH);
    throw new Error("desktop.html runs only inside the Vantorel desktop app");
  }
  const queryClient = createConsoleQueryClient();
  const router = createConsoleRouter(queryClient, { basepath: "/", history: createHashHistory() });
  interceptSiteLinks(win.document);
  const root = win.document.getElementById("root");
  if (!root) throw new Error("Root element #root not found");
  createRoot(root).render(
    <StrictMode>
      <ConsoleApp queryClient={queryClient} router={router} />
    </StrictMode>,
  );
}
