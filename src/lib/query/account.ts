// The reads of the person, the workspace and its setup: who is signed in, the members, the
// workspace, the hub, the people, the agent apps and their connect status, and the Pause-all control.

import { queryOptions } from "@tanstack/react-query";
import { rest } from "../api";
import { getAgentApps, getSetup, getWorkforcePeople } from "../api/account";
import type { ConnectStatus } from "../schemas";
import { harnessByAgent } from "./connect-status";
import { ACCOUNT_STALE_MS, POLL_WHEN_NOT_LIVE_MS, SHORT_STALE_MS, SHORT_STALE_OPTIONS } from "./freshness";
import { queryKeys } from "./keys";
import { type GatewayControls, getGatewayControls, getHubConnections, getMembers, getTenant } from "./service-calls";

const AGENT_APPS_STALE_MS = 5 * 60_000;

/** The signed-in person as "/api/me" answers: only `user_id` is read here. */
export interface Me {
  user_id?: unknown;
  [field: string]: unknown;
}

export const agentAppsQuery = () =>
  queryOptions({
    queryKey: queryKeys.agentApps(),
    queryFn: ({ signal }): Promise<ConnectStatus> => getAgentApps({ signal }),
    staleTime: AGENT_APPS_STALE_MS,
    retry: false,
    select: harnessByAgent,
  });

export const setupQuery = () =>
  queryOptions({
    queryKey: queryKeys.setup(),
    queryFn: ({ signal }) => getSetup({ signal }),
    staleTime: SHORT_STALE_MS,
    refetchOnWindowFocus: true,
  });

/** The connect status as the setup checklist reads it: every 3 s while a tool waits for its first call. */
export const CONNECT_STATUS_POLL_MS = 3_000;
export const connectStatusQuery = () =>
  queryOptions({
    queryKey: queryKeys.connectStatus(),
    queryFn: ({ signal }): Promise<ConnectStatus> => getAgentApps({ signal }),
    staleTime: 15_000,
    retry: false,
    refetchOnWindowFocus: true,
    refetchInterval: (query) => ((query.state.data?.harnesses ?? []).some((entry) => entry.phase === "waiting") ? CONNECT_STATUS_POLL_MS : false),
  });

export const meQuery = () =>
  queryOptions({
    queryKey: queryKeys.role.me(),
    queryFn: () => rest.get("/api/me") as Promise<Me | null>,
    staleTime: ACCOUNT_STALE_MS,
    retry: false,
  });

export const membersQuery = () =>
  queryOptions({ queryKey: queryKeys.role.members(), queryFn: () => getMembers(), staleTime: ACCOUNT_STALE_MS, retry: false });

export const workspaceQuery = () =>
  queryOptions({ queryKey: queryKeys.workspace(), queryFn: ({ signal }) => getTenant({ signal }), ...SHORT_STALE_OPTIONS, retry: false });

export const hubConnectionsQuery = () =>
  queryOptions({ queryKey: queryKeys.hub(), queryFn: ({ signal }) => getHubConnections({ signal }), ...SHORT_STALE_OPTIONS, retry: false });

export const workforcePeopleQuery = () =>
  queryOptions({
    queryKey: queryKeys.workforce(),
    queryFn: ({ signal }) => getWorkforcePeople({ signal }),
    ...SHORT_STALE_OPTIONS,
    retry: false,
  });

/** The Pause-all control: always stale, read every 20 s whatever the stream's state. */
export const pauseControlQuery = () =>
  queryOptions({
    queryKey: queryKeys.control(),
    queryFn: (): Promise<GatewayControls | null> => getGatewayControls(),
    staleTime: 0,
    refetchInterval: POLL_WHEN_NOT_LIVE_MS,
    refetchIntervalInBackground: true,
    refetchOnWindowFocus: true,
    retry: false,
  });
