// Test builds only: the agents' visuals side by side,
// each scene in a root of its own beside the console, with the console's query cache and router,
// so a link in a scene moves the console itself.

import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { RouterContextProvider } from "@tanstack/react-router";
import { StrictMode, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AddModelKeyLink } from "../model-key/model-key-link";
import type { RegisteredRouter as ConsoleRouter } from "@tanstack/react-router";

function Presence() {
  return (
    <div className="flex flex-col gap-4 p-6">
      <p>
        <AddModelKeyLink data-testid="add-key-link" />
      </p>
    </div>
  );
}

const SCENES: Readonly<Record<string, () => ReactNode>> = { presence: Presence };

let root: Root | null = null;

export function showAgentsScene(name: string | null, context: { queryClient: QueryClient; router: ConsoleRouter }): void {
  const Scene = name !== null && Object.hasOwn(SCENES, name) ? SCENES[name] : undefined;
  if (name !== null && !Scene) throw new Error(`No agents scene named ${name}`);
  let host = document.getElementById("agents-gallery");
  if (!host) {
    host = Object.assign(document.createElement("div"), { id: "agents-gallery" });
    document.body.append(host);
  }
  root ??= createRoot(host);
  root.render(
    Scene ? (
      <StrictMode>
        <QueryClientProvider client={context.queryClient}>
          <RouterContextProvider router={context.router}>
            <Scene key={`${name}:${Date.now()}`} />
          </RouterContextProvider>
        </QueryClientProvider>
      </StrictMode>
    ) : null,
  );
}
