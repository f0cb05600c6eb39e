// The settings panes' reads: each through the service client, cached under its own key, fresh for
// 30 s and never retried (a pane shows the failure and its Retry instead).

import { queryOptions } from "@tanstack/react-query";
import { SHORT_STALE_MS } from "./freshness";
import { queryKeys } from "./keys";
import { getApiKeys, getBillingUsage, getConnectors, getDeletableData, getMembers, getPasskeys, getPlanMe, getPlanMeter, getTwoFactor, getVirtualKeys } from "./service-calls";

/** A service answer as the panes read it: a record, empty when the service sent none. */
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
  twoFactor: () => read(queryKeys.prefs("two-factor"), (signal) => getTwoFactor({ signal })),
  passkeys: () => read(queryKeys.prefs("passkeys"), (signal) => getPasskeys({ signal })),
  memoryCount: () => read(queryKeys.privacyCount(), (signal) => getDeletableData({ signal })),
};

/** The plan's own reads of the person and the members, for whether they may manage the workspace. */
export const planMeQuery = () => read(queryKeys.plan.me(), () => getPlanMe());
export const planMembersQuery = () => read(queryKeys.plan.members(), () => getMembers());
