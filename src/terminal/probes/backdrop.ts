// Test builds only: what stands behind the probes' stages. The start route's own lists, composer
// and checklist would stand beside what a stage draws, so a stage shown over it takes the console
// to an address no screen answers (the not-found view) first.

/** A console address no screen answers. */
export const STAGE_BACKDROP_PATH = "/stage";

interface Navigator {
  state: { location: { pathname: string } };
  navigate(options: { to: never; replace: boolean }): Promise<void>;
}

export function leaveStartRoute(router: Navigator): void {
  if (router.state.location.pathname === "/") void router.navigate({ to: STAGE_BACKDROP_PATH as never, replace: true });
}
