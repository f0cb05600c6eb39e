// The root route: every console screen renders inside it. The full layout (rail, top bar, live
// stream) stands on it later; for now it holds the screens and their tooltips.

import type { QueryClient } from "@tanstack/react-query";
import { Outlet, createRootRouteWithContext } from "@tanstack/react-router";
import { Tooltip } from "radix-ui";
import { ModelKeyDialogHost } from "../agents/model-key-dialog";

export interface ConsoleRouterContext {
  queryClient: QueryClient;
}

function RootLayout() {
  return (
    <Tooltip.Provider delayDuration={200}>
      <div className="console">
        <Outlet />
      </div>
      {/* Until the root layout stands here, the root route mounts the console-wide dialog hosts. */}
      <ModelKeyDialogHost />
    </Tooltip.Provider>
  );
}

export const Route = createRootRouteWithContext<ConsoleRouterContext>()({ component: RootLayout });
