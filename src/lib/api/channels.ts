// Channels: making a Flow, the directory of public ones, and joining, leaving, handing over,
// archiving, editing and adding members.

import { pathSegment } from "./client";
import { call, type CallOptions } from "./typed-call";
import { ChannelDirectory } from "../schemas/channels";
import { Thread } from "../schemas/conversations";

/**
 * createFlow passes this object on as the body unchanged, so these are the request's own field
 * names; only title is required.
 */
export interface NewFlow {
  id?: string;
  title: string;
  agents?: readonly string[];
  humans?: readonly string[];
  topic?: string | null;
  purpose?: string | null;
  visibility?: "public" | "private";
}

/**
 * Left out and null differ: JSON text omits an undefined field but writes null, which topic and
 * purpose accept and title doesn't.
 */
export interface ChannelChanges {
  title?: string;
  topic?: string | null;
  purpose?: string | null;
  visibility?: "public" | "private";
}

export const createFlow = async (flow: NewFlow) => call(Thread, "POST /api/terminal/flows", "POST", "/api/terminal/flows", { body: flow });

/**
 * An empty search text leaves q out altogether, because buildRequestPath keeps an empty value, as
 * in "?q=".
 */
export const browseChannels = async (q = "", options: CallOptions = {}) =>
  call(ChannelDirectory, "GET /api/terminal/flows/browse", "GET", "/api/terminal/flows/browse", {
    query: q === "" ? {} : { q },
    signal: options.signal,
  });

/**
 * An empty object is not the same as no body: the client sends no JSON content type when there is
 * no body.
 */
export const joinChannel = async (flowId: string) =>
  call(Thread, "POST /api/terminal/flows/:id/join", "POST", `/api/terminal/flows/${pathSegment(flowId)}/join`, { body: {} });

export const leaveChannel = async (flowId: string) =>
  call(Thread, "POST /api/terminal/flows/:id/leave", "POST", `/api/terminal/flows/${pathSegment(flowId)}/leave`, { body: {} });

/**
 * The body keeps userId in camel case, unlike the snake-case names of the voice call requests.
 */
export const handoffChannel = async (flowId: string, userId: string) =>
  call(Thread, "POST /api/terminal/flows/:id/handoff", "POST", `/api/terminal/flows/${pathSegment(flowId)}/handoff`, { body: { userId } });

/**
 * One verb serves both the second argument and the path, so the two can't disagree: archive false
 * gives "unarchive" in both.
 */
export const archiveChannel = async (flowId: string, archive: boolean) => {
  const verb = archive ? "archive" : "unarchive";
  return call(Thread, `POST /api/terminal/flows/:id/${verb}`, "POST", `/api/terminal/flows/${pathSegment(flowId)}/${verb}`, { body: {} });
};

export const editChannel = async (flowId: string, changes: ChannelChanges) =>
  call(Thread, "PATCH /api/terminal/flows/:id", "PATCH", `/api/terminal/flows/${pathSegment(flowId)}`, { body: changes });

/**
 * Neither list is required, so agents or people can be added alone.
 */
export const addFlowMembers = async (flowId: string, members: { agents?: readonly string[]; humans?: readonly string[] }) =>
  call(Thread, "POST /api/terminal/flows/:id/members", "POST", `/api/terminal/flows/${pathSegment(flowId)}/members`, { body: members });
