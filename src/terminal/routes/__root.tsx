// The root route: every console screen renders inside the root layout. Its search holds what
// every route carries (the inspector's target, the settings pane, the model-key dialog, and the
// rail and density, which links that don't name them keep); defaults never reach a URL.

import type { QueryClient } from "@tanstack/react-query";
import { createRootRouteWithContext, retainSearchParams, stripSearchParams } from "@tanstack/react-router";
import { ConsoleLayout } from "../layout";
import { NotFoundView } from "../routing/not-found";
import { RETAINED_ROOT_KEYS, rootSearchSchema, searchDefaults } from "../routing/search";

export interface ConsoleRouterContext {
  queryClient: QueryClient;
}

export const Route = createRootRouteWithContext<ConsoleRouterContext>()({
  validateSearch: rootSearchSchema,
  // Outermost first: the defaults are taken out of what the kept keys leave.
  search: { middlewares: [stripSearchParams(searchDefaults.root), retainSearchParams([...RETAINED_ROOT_KEYS])] },
  component: ConsoleLayout,
  notFoundComponent: NotFoundView,
});
