// The member and memory inspectors' rules: role words, the agents a person owns and the Flows
// they are in, a memory's preview and trust word, its web page, and which memory ids may be read.

export const MEMORY_PREVIEW_MAX = 600;

export const MEMBER_WORDS = {
  loading: "Loading this person's details",
  failed: "This person's details didn't load. Nothing has changed.",
  unknown: "This person isn't a member of this workspace now.",
  callsReachAgents: "Calls reach agents, not people. Open an agent's details to call it.",
  closing: "Each agent above keeps its own record, with its receipts. Open one to read it.",
} as const;

export const MEMORY_WORDS = {
  loading: "Loading the memory",
  gone: "This memory isn't in this workspace's Memories any more.",
  failed: "This memory didn't load. Nothing has changed.",
  notReadable: "Not readable right now",
} as const;

export type TrustDot = "info" | "success" | "neutral" | "warning" | "danger";

export const MEMORY_TRUST_WORDS: ReadonlyMap<string, { word: string; dot: TrustDot }> = new Map([
  ["verified", { word: "verified", dot: "info" }],
  ["endorsed", { word: "endorsed", dot: "success" }],
  ["self_reported", { word: "self-reported", dot: "neutral" }],
  ["external", { word: "external", dot: "warning" }],
  ["flagged", { word: "flagged", dot: "danger" }],
]);

export function memoryTrustWord(trust: string): { word: string; dot: TrustDot | null } {
  return MEMORY_TRUST_WORDS.get(trust) ?? { word: trust.replaceAll("_", "-"), dot: null };
}

/** The content as the inspector shows it: past 600 units, the first 599 and "…". */
export function memoryPreview(content: string): string {
  return content.length > MEMORY_PREVIEW_MAX ? `${content.slice(0, MEMORY_PREVIEW_MAX - 1)}…` : content;
}

export const memoryPageHref = (memoryId: string): string => `/console/memories?memory=${encodeURIComponent(memoryId)}`;

/** A role or status code as words: "org_admin" reads "Org admin"; nothing reads "Member". */
export function memberRoleLabel(code: unknown): string {
  const words = typeof code === "string" ? code.replaceAll("_", " ").trim() : "";
  return words === "" ? "Member" : words.charAt(0).toUpperCase() + words.slice(1);
}

export function localTimeText(now: Date = new Date()): string {
  return now.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}

export interface Identity {
  id: string;
  name: string;
  owner_user_id: string | null;
  avatar_url: string | null;
  synthetic: boolean;
}

const str = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** The identities of an answer that can be read. */
export function identitiesOf(answer: unknown): Identity[] {
  const list = typeof answer === "object" && answer !== null ? (answer as { identities?: unknown }).identities : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((one: unknown) => {
    if (typeof one !== "object" || one === null) return [];
    const entry = one as Record<string, unknown>;
    const id = str(entry.id);
    if (id === null || id === "") return [];
    return [{ id, name: str(entry.name) ?? id, owner_user_id: str(entry.owner_user_id), avatar_url: str(entry.avatar_url), synthetic: entry.synthetic === true }];
  });
}

/** The agents a person owns, test agents left out, by name in the locale's order. */
export function ownedAgents(identities: readonly Identity[], personId: string): Identity[] {
  return identities.filter((one) => one.owner_user_id === personId && !one.synthetic).sort((a, b) => a.name.localeCompare(b.name));
}

export interface FlowLike {
  id: string;
  title: string;
  members?: ReadonlyArray<{ kind: string; id: string; role?: string }> | undefined;
}

/** The Flows with this person among their members, in the list's order, with whether they own each. */
export function memberFlows<F extends FlowLike>(flows: readonly F[], personId: string): Array<{ flow: F; owner: boolean }> {
  return flows.flatMap((flow) => {
    const membership = flow.members?.find((member) => member.kind === "human" && member.id === personId);
    return membership === undefined ? [] : [{ flow, owner: membership.role === "owner" }];
  });
}
