// The root route: every console screen renders inside it. The full layout (rail, top bar, live
// stream) stands on it later; for now it holds the screens and their tooltips.

import type { QueryClient } from "@tanstack/react-query";
import { Outlet, createRootRouteWithContext } from "@tanstack/react-router";
import { Tooltip } from "radix-ui";
import { ModelKeyBanner } from "../agents/model-key-banner";
import { ModelKeyDialogHost } from "../agents/model-key-dialog";

export interface ConsoleRouterContext {
  queryClient: QueryClient;
}

function RootLayout() {
  return (
    <Tooltip.Provider delayDuration={200}>
      <div className="console">
        {/* Until the root layout stands here, the root route shows the page banners and mounts the dialog hosts. */}
        <ModelKeyBanner />
        <Outlet />
      </div>
      <ModelKeyDialogHost />
    </Tooltip.Provider>
  );
}

export const Route = createRootRouteWithContext<ConsoleRouterContext>()({ component: RootLayout });
