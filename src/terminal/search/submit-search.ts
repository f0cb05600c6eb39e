// A search's submit: the text remembered among the recent searches, then "/search" with the current
// values and the text's grammar over them. Its code loads when a person heads for a search field.

import type { useRouter } from "@tanstack/react-router";
import { messageSearchSchema } from "../routing/search";
import { pushRecentSearch } from "./recent-searches";
import { parseSearchQuery } from "./search-rules";

export function submitSearch(router: Pick<ReturnType<typeof useRouter>, "navigate" | "state">, text: string): void {
  const trimmed = text.trim();
  if (trimmed !== "") pushRecentSearch(trimmed);
  const current = router.state.location.pathname === "/search" ? (router.state.location.search as Record<string, unknown>) : {};
  const base = messageSearchSchema.parse(current);
  const next = messageSearchSchema.parse({ ...base, ...parseSearchQuery(trimmed) });
  void router.navigate({ to: "/search" as never, search: next as never });
}
