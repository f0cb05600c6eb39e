// The reads of the person, the workspace and its setup: who is signed in, the members, the
// workspace, the hub, the people, the agent apps and their connect status, and the Pause-all control.

import { queryOptions } from "@tanstack/react-query";
import { rest } from "../api";
import { getAgentApps, getNotifyPrefs, getSetup, getWorkforcePeople } from "../api/account";
import { getVoiceAvailability } from "../api/voice-availability";
import { fetchConsolePreferences } from "../onboarding/prefs";
import type { ConnectStatus, NotifyPrefs } from "../schemas";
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

export const NOTIFY_PREFS_STALE_MS = 15_000;

/** The notification preferences: fresh for 15 s, not retried, not read again on focus. */
export const notifyPrefsQuery = () =>
  queryOptions({
    queryKey: queryKeys.notifyPrefs(),
    queryFn: ({ signal }): Promise<NotifyPrefs> => getNotifyPrefs({ signal }),
    staleTime: NOTIFY_PREFS_STALE_MS,
    retry: false,
    refetchOnWindowFocus: false,
  });

const VOICE_STALE_MS = 5 * 60_000;

/** Whether the workspace offers voice calls: read once for every call button, fresh for 5 minutes. */
export const voiceAvailabilityQuery = () =>
  queryOptions({
    queryKey: queryKeys.voice(),
    // Not cancelled when the last call button leaves mid-read: the next button to show takes the
    // same answer instead of asking again.
    queryFn: () => getVoiceAvailability(),
    staleTime: VOICE_STALE_MS,
    // A failed or unreadable answer counts as "off" for the page, as an answer does: a button drawn
    // later neither asks again nor shows its reserved place while it would.
    retry: false,
    retryOnMount: false,
  });

/** The console's saved preferences (the appearance among them): fresh for a minute, not retried. */
export const consolePreferencesQuery = () =>
  queryOptions({ queryKey: queryKeys.consolePreferences(), queryFn: fetchConsolePreferences, retry: false, staleTime: 60_000, refetchOnWindowFocus: false });
