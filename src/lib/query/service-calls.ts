// The few service calls without a schema, through the untyped verbs. Answers are the service's
// JSON as it stands; each caller checks what it reads.

import { pathSegment, rest } from "../api";

interface Options {
  signal?: AbortSignal;
}

/** The gateway controls record: `paused` only counts when it is the value true. */
export interface GatewayControls {
  paused?: unknown;
  pause_reason?: unknown;
  /** In the answer to a change: the service couldn't read the pause state and kept work paused. */
  unreadable?: unknown;
  [field: string]: unknown;
}

const seg = pathSegment;

export const getGatewayControls = (options: Options = {}) => rest.get("/api/gateway/controls", options) as Promise<GatewayControls | null>;
export const setPaused = (paused: boolean) => rest.put("/api/gateway/controls", { paused }) as Promise<GatewayControls | null>;
export const getActivityRecord = (recordId: string, options: Options = {}) => rest.get(`/api/activity/${seg(recordId)}`, options);
export const getToolsPolicy = (options: Options = {}) => rest.get("/api/tools/policy", options);
export const setAgentWebTools = (agentId: string, value: unknown) => rest.put(`/api/tools/agents/${seg(agentId)}`, { tools_web: value });
export const getConnectors = (options: Options = {}) => rest.get("/api/connectors", options);
export const getTenant = (options: Options = {}) => rest.get("/api/tenants/me", options);
export const getMembers = (options: Options = {}) => rest.get("/api/tenants/me/members", options);
export const getApiKeys = (options: Options = {}) => rest.get("/api/api-keys", options);
export const getVirtualKeys = (options: Options = {}) => rest.get("/api/gateway/virtual-keys", options);
export const getBillingUsage = (options: Options = {}) => rest.get("/api/billing/usage", options);
export const getPlanMeter = (options: Options = {}) => rest.get("/api/plan/meter", options);
export const openBillingPortal = () => rest.post("/api/billing/portal");
export const getPasskeys = (options: Options = {}) => rest.get("/api/passkeys", options);
export const getTwoFactor = (options: Options = {}) => rest.get("/api/auth/2fa", options);
/** How much "delete my data" would delete; the same path, posted with the confirming phrase, deletes it. */
export const getDeletableData = (options: Options = {}) => rest.get("/api/privacy/delete-data", options);
export const deleteMyData = (confirm: string) => rest.post("/api/privacy/delete-data", { confirm });
export const getPlanMe = (options: Options = {}) => rest.get("/api/me", options);
export const getHubConnections = (options: Options = {}) => rest.get("/api/hub/connections", options);
export const listConsoleMemories = (query: Record<string, string | number | boolean | null | undefined>, options: Options = {}) =>
  rest.get("/api/console/memories", { ...options, query });
export const getConsoleMemory = (memoryId: string, options: Options = {}) => rest.get(`/api/console/memories/${seg(memoryId)}`, options);
export const getMemoryUtility = (memoryId: string, options: Options = {}) => rest.get(`/v1/memories/${seg(memoryId)}/utility`, options);

/** True only when the record's `paused` is the value true. */
export function isPaused(controls: GatewayControls | null | undefined): boolean {
  return typeof controls === "object" && controls !== null && controls.paused === true;
}
