// The console's query cache, its hash router and the provider stack every screen lives in.

import { type QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { RouterProvider, createRouter, type RouterHistory } from "@tanstack/react-router";
import { AppearanceProvider } from "../lib/appearance";
import { TooltipProvider } from "../lib/kit/tooltip";
import { ToastHost } from "../lib/toast/toast-host";
import { routeTree } from "./routeTree.gen";
import { parseConsoleSearch, stringifyConsoleSearch } from "./routing/search-codec";

/**
 * Routes get the query client through the router context. The preload stale time of 0 leaves
 * freshness to the query cache. A pending view appears only after 150 ms and then stays at least
 * 300 ms, so quick loads don't flicker.
 */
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
    parseSearch: parseConsoleSearch,
    stringifySearch: stringifyConsoleSearch,
  });
}

export type ConsoleRouter = ReturnType<typeof createConsoleRouter>;

/**
 * Registering the type makes links and navigation hooks check their paths against this route tree.
 */
declare module "@tanstack/react-router" {
  interface Register {
    router: ConsoleRouter;
  }
}

/**
 * Pass the client the router was created with, or route loaders and component hooks fill separate
 * caches. The toast host sits beside the routed screen, so it stays mounted across navigations.
 */
export function ConsoleApp({ queryClient, router }: { queryClient: QueryClient; router: ConsoleRouter }) {
  return (
    <QueryClientProvider client={queryClient}>
      <AppearanceProvider>
        <TooltipProvider delayDuration={200}>
          <RouterProvider router={router} />
          <ToastHost />
        </TooltipProvider>
      </AppearanceProvider>
    </QueryClientProvider>
  );
}
