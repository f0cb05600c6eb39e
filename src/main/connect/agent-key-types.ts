// What the connect service asks of the agent-key client: who is signed in and where, making a key
// for a tool's agent, and revoking one from the workspace it was made in. The client itself talks
// to the service; the connect service only reads its answers and its failures.

export type AgentKeyFailure = "signed_out" | "refused" | "unavailable" | "network" | "other_workspace";

export interface AgentKeySession {
  /** The person's user id on the service; it names their agent. */
  userId: string;
  tenantId: string;
  /** The workspace's name for messages; its id when the service gives none. */
  workspace: string;
}

export interface AgentKeyAgent {
  id: string;
  name: string;
  /** This call added the agent to the workspace. */
  added: boolean;
}

export interface MintRequest {
  agentName: string;
  keyName: string;
  agentIdentityId?: string;
}

export interface MintedAgentKey {
  /** The secret: it goes into the tool's config and nowhere else. */
  key: string;
  id: string;
  label: string;
  expiresAt?: string;
  agent: AgentKeyAgent;
  session: AgentKeySession;
}

export interface AgentKeyRef {
  id: string;
  tenantId: string;
  workspace: string;
}

export interface AgentKeyClient {
  session(): Promise<AgentKeySession>;
  mint(request: MintRequest): Promise<MintedAgentKey>;
  revoke(ref: AgentKeyRef): Promise<"revoked" | "gone">;
}

/** The failure code an agent-key client's error carries, or nothing for any other error. */
export function agentKeyFailureOf(error: unknown): AgentKeyFailure | undefined {
  if (!(error instanceof Error) || error.name !== "AgentKeyError") return undefined;
  const failure = (error as { failure?: unknown }).failure;
  return typeof failure === "string" ? (failure as AgentKeyFailure) : undefined;
}

/** The parts of an agent-key client's error the connect service reads, or nothing for any other error. */
export function agentKeyErrorOf(error: unknown): { failure: AgentKeyFailure; agent?: AgentKeyAgent; changedWorkspace: boolean } | undefined {
  const failure = agentKeyFailureOf(error);
  if (failure === undefined) return undefined;
  const { agent, changedWorkspace } = error as { agent?: AgentKeyAgent; changedWorkspace?: unknown };
  return { failure, ...(agent === undefined ? {} : { agent }), changedWorkspace: changedWorkspace === true };
}

/** The person's own agent for a tool: "Copilot CLI (1a2b3c4d)", from the user id that never changes. */
export function agentNameFor(toolName: string, userId: string): string {
  const plain = userId.replace(/[^A-Za-z0-9]/g, "");
  return `${toolName} (${plain === "" ? userId : plain.slice(-8).toLowerCase()})`;
}
