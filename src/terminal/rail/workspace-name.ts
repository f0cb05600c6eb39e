// The workspace's name and plan, as the rail's switcher and the account menu show them.

import { useQuery } from "@tanstack/react-query";
import { workspaceQuery } from "../../lib/query";

/**
 * Gives undefined for a non-string or blank value, so readers need one test: " Acme " becomes
 * "Acme", "   " becomes undefined.
 */
const trimmedText = (value: unknown): string | undefined => {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text === "" ? undefined : text;
};

export interface WorkspaceName {
  name: string | undefined;
  plan: string | undefined;
  pending: boolean;
  error: boolean;
}

/**
 * After a failed refetch the query keeps its last data, so error can be true while name is still
 * set.
 */
export function useWorkspaceName(): WorkspaceName {
  const workspace = useQuery(workspaceQuery());
  const answer = (workspace.data ?? null) as Record<string, unknown> | null;
  return {
    name: trimmedText(answer?.display_name),
    plan: trimmedText(answer?.plan_tier),
    pending: workspace.isPending && workspace.data === undefined,
    error: workspace.isError,
  };
}
