// The agent-key client: makes an agent key on the Vantorel service, with the person's session in
// this app, for the person's own agent of a tool (Copilot CLI), and revokes it again from the
// workspace it was made in. The key goes back to the caller once and is never logged, kept or
// put into a message; messages name a status and the service's error code. Every request carries
// the session as a bearer token, sends no cookies, skips the HTTP cache, refuses a redirect (it
// would carry the token elsewhere) and gives up after a deadline, so a service that never answers
// can't leave a tool busy.

import { systemClock, type Clock } from "../../shared/clock";
import { errorText } from "../../shared/errors";
import {
  agentNameFor,
  type AgentKeyAgent,
  type AgentKeyClient,
  type AgentKeyFailure,
  type AgentKeyRef,
  type AgentKeySession,
  type MintedAgentKey,
  type MintRequest,
} from "./agent-key-types";
import { AGENT_KEY_ID_PATTERN, AGENT_KEY_PATTERN } from "../../../lib/agent-keys/contract";
import { keyLabel } from "./connect-text";
/** The scopes every key is made with, in this order. */
export const AGENT_KEY_SCOPES = ["mcp:tools", "receipts:read", "actions:record", "rules:read", "owner:ask"] as const;
/** A key's lifetime, in days. */
export const AGENT_KEY_DAYS = 90;
/** How long one request may take, its answer's body included. */
export const AGENT_KEY_DEADLINE_MS = 15_000;

const isUuid = (value: string) => AGENT_KEY_ID_PATTERN.test(value);
const sameId = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export const SIGNED_OUT_MESSAGE = "Sign in to Vantorel in this app first: the agent key is made with your session.";
export const DAMAGED_RECORD_MESSAGE = "The app's record of the agent key is damaged, so it can't revoke it.";

/** The one error every operation of the client fails with. */
export class AgentKeyError extends Error {
  override name = "AgentKeyError";
  readonly failure: AgentKeyFailure;
  /** The agent the next connect should use: one this attempt added or settled on. */
  readonly agent: AgentKeyAgent | undefined;
  /** The attempt changed something on the service before it failed; the message says what. */
  readonly changedWorkspace: boolean;

  constructor(failure: AgentKeyFailure, message: string, agent?: AgentKeyAgent, changedWorkspace = false) {
    super(message);
    this.failure = failure;
    this.agent = agent;
    this.changedWorkspace = changedWorkspace || agent?.added === true;
  }
}

export interface AgentKeyDeps {
  /** The service origin. */
  apiOrigin: string;
  /** The session's bearer token, or nothing when signed out. */
  getToken: () => Promise<string | null | undefined>;
  fetch: typeof fetch;
  /** How long one request may take; 15 s unless given. */
  deadlineMs?: number;
  /** The deadlines run on it; the system's clock when absent. */
  clock?: Pick<Clock, "set" | "clear">;
}

type Body = Record<string, unknown>;

interface Answer {
  status: number;
  body: Body;
}

interface AgentRow {
  id: string;
  name: string;
  status: string;
  owner: string | undefined;
  createdAt: string;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
const trimmed = (value: unknown): string | undefined => {
  const text = typeof value === "string" ? value.trim() : "";
  return text === "" ? undefined : text;
};

function bodyOf(text: string): Body {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Body) : {};
  } catch {
    return {};
  }
}

function seconds(ms: number): string {
  const value = ms / 1000;
  return `${value} second${value === 1 ? "" : "s"}`;
}

/** Oldest first by creation time, then by id: two computers of one person pick the same agent. */
function oldestFirst(a: AgentRow, b: AgentRow): number {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export function createAgentKeyClient(deps: AgentKeyDeps): AgentKeyClient {
  const origin = deps.apiOrigin.replace(/\/+$/, "");
  const host = new URL(origin).hostname;
  const deadlineMs = deps.deadlineMs ?? AGENT_KEY_DEADLINE_MS;
  const clock = deps.clock ?? systemClock();
  /** The session the confirmation shows, with the token it was read with. */
  let shown: { token: string; session: Promise<AgentKeySession> } | undefined;

  const addedSentence = (agent: AgentKeyAgent | undefined) =>
    agent?.added === true ? ` Vantorel added the agent "${agent.name}" to your workspace for it; the next connect uses it again.` : "";

  async function tokenOf(): Promise<string> {
    const token = await deps.getToken();
    if (typeof token !== "string" || token === "") throw new AgentKeyError("signed_out", SIGNED_OUT_MESSAGE);
    return token;
  }

  function problemOf(error: unknown, timedOut: boolean): string {
    if (timedOut) return `it didn't answer within ${seconds(deadlineMs)}`;
    const cause = (error as { cause?: unknown } | null)?.cause;
    return cause instanceof Error ? `${errorText(error)} (${errorText(cause)})` : errorText(error);
  }

  /** One request; a failure to make it, or an answer that doesn't come in time, is "network". */
  async function send(token: string, method: "GET" | "POST", route: string, body?: unknown, agent?: AgentKeyAgent): Promise<Answer> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = clock.set(() => {
      timedOut = true;
      controller.abort();
    }, deadlineMs);
    try {
      const response = await deps.fetch(`${origin}${route}`, {
        method,
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: "application/json",
          ...(body === undefined ? {} : { "Content-Type": "application/json" }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        credentials: "omit",
        cache: "no-store",
        redirect: "error",
        signal: controller.signal,
      });
      return { status: response.status, body: bodyOf(await response.text()) };
    } catch (error) {
      throw new AgentKeyError("network", `${host} couldn't be reached: ${problemOf(error, timedOut)}${addedSentence(agent)}`, agent);
    } finally {
      clock.clear(timer);
    }
  }

  /** The service said no: its answer as one failure, `what` naming what was asked. */
  function refusal(what: string, { status, body }: Answer, agent?: AgentKeyAgent): AgentKeyError {
    const code = trimmed(body.error);
    const added = addedSentence(agent);
    if (status === 401) return new AgentKeyError("signed_out", `Your Vantorel session in this app has ended. Sign in again, then connect.${added}`, agent);
    if (status === 403 && code === "upgrade_required") {
      const count = typeof body.included_agents === "number" ? ` (${body.included_agents} agents)` : "";
      const upgrade = trimmed(body.upgrade_url) ?? "";
      return new AgentKeyError("refused", `Your plan's agent limit is reached${count}, so ${host} won't add another agent. ${upgrade}`.trim(), agent);
    }
    const role = trimmed(body.required_role);
    if (status === 403 && role !== undefined) {
      return new AgentKeyError("refused", `Only a workspace admin can ${what} (${host} needs the ${role} role).${added}`, agent);
    }
    if (status === 429) return new AgentKeyError("refused", `${host} is limiting how fast agent keys are made. Try again in a minute.${added}`, agent);
    if (status === 503) return new AgentKeyError("unavailable", `${host} can't ${what} right now (503${code === undefined ? "" : ` ${code}`}).${added}`, agent);
    return new AgentKeyError("refused", `${host} couldn't ${what}: it answered ${status}${code === undefined ? "" : ` (${code})`}.${added}`, agent);
  }

  async function readSession(token: string): Promise<AgentKeySession> {
    const me = await send(token, "GET", "/api/me");
    if (me.status !== 200) throw refusal("say who is signed in", me);
    const tenant = await send(token, "GET", "/api/tenants/me");
    if (tenant.status !== 200) throw refusal("say which workspace you're signed in to", tenant);
    const userId = trimmed(me.body.user_id);
    const tenantId = trimmed(tenant.body.id);
    if (userId === undefined || tenantId === undefined) {
      throw new AgentKeyError("refused", `${host} didn't say who is signed in, or to which workspace.`);
    }
    return { userId, tenantId, workspace: trimmed(tenant.body.display_name) ?? tenantId };
  }

  /** Reads the session afresh for a `mint` or `revoke`, and shows it from now on. */
  async function freshSession(token: string): Promise<AgentKeySession> {
    const session = await readSession(token);
    shown = { token, session: Promise.resolve(session) };
    return session;
  }

  async function listAgents(token: string, agent?: AgentKeyAgent): Promise<AgentRow[]> {
    const answer = await send(token, "GET", "/api/agent-identities", undefined, agent);
    if (answer.status !== 200) throw refusal("list your workspace's agents", answer, agent);
    const identities = answer.body.identities;
    if (!Array.isArray(identities)) {
      throw new AgentKeyError("refused", `${host} returned a list of agents the app couldn't read.${addedSentence(agent)}`, agent);
    }
    const rows: AgentRow[] = [];
    for (const item of identities) {
      if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
      const fields = item as Body;
      const id = trimmed(fields.id);
      if (id === undefined || !isUuid(id)) continue;
      rows.push({ id, name: textOf(fields.name), status: textOf(fields.status), owner: trimmed(fields.owner_user_id), createdAt: textOf(fields.created_at) });
    }
    return rows;
  }

  function usable(row: AgentRow): AgentKeyAgent {
    if (row.status === "active") return { id: row.id, name: row.name, added: false };
    const status = row.status === "" ? "not active" : row.status;
    throw new AgentKeyError(
      "refused",
      `Your agent "${row.name}" is ${status} on ${host}. Make it active again, or remove it there, then connect again.`,
    );
  }

  /** The agent the tool's keys act as: the recorded one, the person's own, or one added now. */
  async function agentFor(token: string, session: AgentKeySession, request: MintRequest): Promise<AgentKeyAgent> {
    const name = agentNameFor(request.agentName, session.userId);
    const rows = await listAgents(token);
    const recordedId = request.agentIdentityId;
    const recorded = recordedId === undefined ? undefined : rows.find((row) => sameId(row.id, recordedId));
    if (recorded !== undefined) return usable(recorded);

    const own = rows
      .filter((row) => row.owner !== undefined && sameId(row.owner, session.userId) && (row.name === name || row.name === request.agentName))
      .sort((a, b) => Number(b.status === "active") - Number(a.status === "active") || oldestFirst(a, b));
    const first = own[0];
    if (first !== undefined) return usable(first);

    const addAnswer = await send(token, "POST", "/api/agent-identities", { name });
    if (addAnswer.status !== 201 && addAnswer.status !== 200) throw refusal(`add the agent "${name}" to your workspace`, addAnswer);
    const addedId = trimmed(addAnswer.body.id);
    if (addedId === undefined || !isUuid(addedId)) {
      throw new AgentKeyError("refused", `${host} added the agent "${name}" but returned an id the app couldn't read.`, undefined, true);
    }
    const added: AgentKeyAgent = { id: addedId, name, added: true };

    const twins = (await listAgents(token, added))
      .filter((row) => row.owner !== undefined && sameId(row.owner, session.userId) && row.name === name && row.status === "active")
      .sort(oldestFirst);
    const oldest = twins[0];
    if (oldest === undefined || sameId(oldest.id, addedId)) return added;

    // Another computer added the same agent at the same moment: both keep the oldest.
    const kept: AgentKeyAgent = { id: oldest.id, name: oldest.name, added: false };
    const offboard = await send(token, "POST", `/api/agent-identities/${addedId}/offboard`, {}, added);
    if (offboard.status === 200) return kept;
    throw new AgentKeyError(
      "refused",
      `Another computer added the agent "${name}" at the same time, and Vantorel couldn't remove the extra one it added (${host} answered ${offboard.status}), so your workspace now has two. Remove the newer one in the console, then connect again.`,
      kept,
      true,
    );
  }

  async function mint(request: MintRequest): Promise<MintedAgentKey> {
    const token = await tokenOf();
    const session = await freshSession(token);
    const agent = await agentFor(token, session, request);
    const answer = await send(
      token,
      "POST",
      "/api/mcp-keys",
      { agent_identity_id: agent.id, name: request.keyName, scopes: [...AGENT_KEY_SCOPES], expires_in_days: AGENT_KEY_DAYS },
      agent,
    );
    if (answer.status !== 201) throw refusal("make an agent key", answer, agent);
    const key = answer.body.key;
    const id = trimmed(answer.body.id);
    if (typeof key !== "string" || !AGENT_KEY_PATTERN.test(key) || id === undefined || !isUuid(id)) {
      // The service made a key this app can't use: it goes at once, when its id says which.
      let revoked = false;
      if (id !== undefined && isUuid(id)) {
        try {
          revoked = (await send(token, "POST", `/api/mcp-keys/${id}/revoke`)).status === 200;
        } catch {
          revoked = false;
        }
      }
      const ending = revoked
        ? "Vantorel revoked it, so no key was left."
        : `It may still be listed in Agent keys on ${host}, named "${request.keyName}": revoke it there.`;
      throw new AgentKeyError("refused", `${host} returned an agent key the app couldn't read. ${ending}`, agent, true);
    }
    const expiresAt = trimmed(answer.body.expires_at);
    return { key, id, label: keyLabel(key), ...(expiresAt === undefined ? {} : { expiresAt }), agent, session };
  }

  async function revoke(ref: AgentKeyRef): Promise<"revoked" | "gone"> {
    if (!isUuid(ref.id)) throw new AgentKeyError("refused", DAMAGED_RECORD_MESSAGE);
    const token = await tokenOf();
    const session = await freshSession(token);
    if (!sameId(session.tenantId, ref.tenantId)) {
      throw new AgentKeyError(
        "other_workspace",
        `It was made in the workspace ${ref.workspace}, and this app is signed in to ${session.workspace}. Sign in to ${ref.workspace} to revoke it.`,
      );
    }
    const answer = await send(token, "POST", `/api/mcp-keys/${ref.id}/revoke`);
    if (answer.status === 200) return "revoked";
    if (answer.status === 404) return "gone";
    throw refusal("revoke the agent key", answer);
  }

  async function session(): Promise<AgentKeySession> {
    let token: string;
    try {
      token = await tokenOf();
    } catch (error) {
      shown = undefined;
      throw error;
    }
    if (shown?.token === token) return shown.session;
    const mine = { token, session: readSession(token) };
    shown = mine;
    mine.session.catch(() => {
      // A read that failed is asked again at the next call.
      if (shown === mine) shown = undefined;
    });
    return mine.session;
  }

  return { session, mint, revoke };
}
