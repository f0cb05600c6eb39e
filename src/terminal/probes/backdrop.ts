// Test builds only: what stands behind the probes' stages. The start route's own lists, composer
// and checklist would stand beside what a stage draws, so a stage shown over it takes the console
// to an address no screen answers (the not-found view) first.

/** A console address no screen answers. */
export const STAGE_BACKDROP_PATH = "/stage";

interface Navigator {
  state: { location: { pathname: string; search: unknown } };
  navigate(options: { to: never; search: never; replace: boolean }): Promise<void>;
}

/** Replaces the start route with the backdrop, keeping the address's search. */
export function leaveStartRoute(router: Navigator): void {
  const { pathname, search } = router.state.location;
  if (pathname === "/") void router.navigate({ to: STAGE_BACKDROP_PATH as never, search: search as never, replace: true });
}
