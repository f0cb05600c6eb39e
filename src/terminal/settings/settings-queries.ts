// The settings panes' reads: each through the service client, cached under its own key, never
// retried (a pane shows the failure and its Retry instead).

import { queryOptions } from "@tanstack/react-query";
import { rest } from "../../lib/api";
import { getApiKeys, getBillingUsage, getConnectors, getPasskeys, getPlanMeter, getVirtualKeys, queryKeys, SHORT_STALE_MS } from "../../lib/query";
import { DELETE_DATA_PATH, PRIVACY_COUNT_KEY } from "./pane-rules";

export type Json = Record<string, unknown>;

const read = (queryKey: readonly unknown[], fetch: (signal: AbortSignal) => Promise<unknown>) =>
  queryOptions({
    queryKey,
    queryFn: async ({ signal }) => ((await fetch(signal)) ?? {}) as Json,
    staleTime: SHORT_STALE_MS,
    retry: false,
    refetchOnWindowFocus: false,
  });

export const settingsReads = {
  connectors: () => read(queryKeys.prefs("connectors"), (signal) => getConnectors({ signal })),
  planMeter: () => read(queryKeys.prefs("plan-meter"), (signal) => getPlanMeter({ signal })),
  billingUsage: () => read(queryKeys.prefs("billing-usage"), (signal) => getBillingUsage({ signal })),
  apiKeys: () => read(queryKeys.prefs("api-keys"), (signal) => getApiKeys({ signal })),
  virtualKeys: () => read(queryKeys.prefs("virtual-keys"), (signal) => getVirtualKeys({ signal })),
  twoFactor: () => read(queryKeys.prefs("two-factor"), (signal) => rest.get("/api/auth/2fa", { signal })),
  passkeys: () => read(queryKeys.prefs("passkeys"), (signal) => getPasskeys({ signal })),
  memoryCount: () => read(PRIVACY_COUNT_KEY, (signal) => rest.get(DELETE_DATA_PATH, { signal })),
};

/** The plan's own reads of the person and the members, for whether they may manage the workspace. */
export const planMeQuery = () => read(queryKeys.plan.me(), () => rest.get("/api/me"));
export const planMembersQuery = () => read(queryKeys.plan.members(), () => rest.get("/api/tenants/me/members"));

export const listOf = (value: unknown): Json[] => (Array.isArray(value) ? value.filter((one): one is Json => typeof one === "object" && one !== null) : []);
export const textOf = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);
