// The console's query cache, its hash router and the provider stack every screen lives in.

import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { RouterProvider, createRouter, type RouterHistory } from "@tanstack/react-router";
import { Tooltip } from "radix-ui";
import { AppearanceProvider } from "../lib/appearance";
import { followStreamStateForPolling } from "../lib/query";
import { ReadStateMigration } from "../lib/read-state";
import { LiveEventStream } from "../lib/stream";
import { ToastHost } from "../lib/toast/toast-host";
import { DraftOwner } from "./drafts";
import { NotificationController } from "./notifications";
import { routeTree } from "./routeTree.gen";
import { CallHostMount } from "./voice/call-host-mount";

export function createConsoleQueryClient(): QueryClient {
  const queryClient = new QueryClient({
    defaultOptions: {
      queries: { staleTime: 30_000, retry: 1, refetchOnWindowFocus: false },
      mutations: { networkMode: "online", retry: 0 },
    },
  });
  // Stream-fed reads poll only while the live stream isn't live; they follow its changes.
  followStreamStateForPolling(queryClient);
  return queryClient;
}

export function createConsoleRouter(queryClient: QueryClient, { basepath, history }: { basepath: string; history: RouterHistory }) {
  return createRouter({
    routeTree,
    context: { queryClient },
    history,
    basepath,
    defaultPreload: "intent",
    defaultPreloadStaleTime: 0,
    scrollRestoration: true,
    defaultPendingMs: 150,
    defaultPendingMinMs: 300,
  });
}

export type ConsoleRouter = ReturnType<typeof createConsoleRouter>;

declare module "@tanstack/react-router" {
  interface Register {
    router: ConsoleRouter;
  }
}

export function ConsoleApp({ queryClient, router }: { queryClient: QueryClient; router: ConsoleRouter }) {
  return (
    <QueryClientProvider client={queryClient}>
      {/* Until the root layout holds them: the live stream, once per window, the one-time
          upload of the device's read marks that its navigation rail will run, the window's
          notification duties (focus notes, clicks, the badge and the pause mirror) and the owner
          of this window's drafts. */}
      <LiveEventStream />
      <ReadStateMigration />
      <NotificationController />
      <DraftOwner />
      <AppearanceProvider>
        <Tooltip.Provider delayDuration={200}>
          <RouterProvider router={router} />
          {/* The call overlay's place, once per window, until the root layout holds it. */}
          <CallHostMount router={router} />
          <ToastHost />
        </Tooltip.Provider>
      </AppearanceProvider>
    </QueryClientProvider>
  );
}
