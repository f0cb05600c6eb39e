// The Memories page's words: readiness, the owner's initials, the firewall's sentence, recorded
// usefulness and the page's status line. Pure tables and functions.

import type { MemoryFirewall, MemoryStatus } from "../../lib/schemas/knowledge";

export const MEMORY_STATUS_WORDS: Readonly<Record<MemoryStatus, string>> = Object.freeze({ ready: "Ready", pending: "Preparing", failed: "Needs attention" });

/** The readiness filter's choices, in their order. */
export const READINESS_CHOICES: ReadonlyArray<readonly ["all" | MemoryStatus, string]> = [
  ["all", "All memories"],
  ["ready", "Ready"],
  ["pending", "Preparing"],
  ["failed", "Needs attention"],
];

export const NOT_READY_WORDS: Readonly<Record<Exclude<MemoryStatus, "ready">, string>> = Object.freeze({
  pending: "This memory is still being prepared for retrieval.",
  failed: "This memory could not be prepared for retrieval. Its saved content is shown above.",
});

/** A person's mark: the first letters of the first and last words, parts in parentheses left out. */
export function markInitials(name: string): string {
  const words = name
    .replace(/\([^)]*\)/g, " ")
    .trim()
    .split(/\s+/u)
    .filter((word) => word !== "");
  const first = words[0];
  const last = words.at(-1);
  if (first === undefined || last === undefined) return "?";
  const initial = (word: string) => ([...word][0] ?? "").toUpperCase();
  return words.length === 1 ? initial(first) : `${initial(first)}${initial(last)}`;
}

/** What the memory firewall says of a memory. */
export function firewallWords(firewall: MemoryFirewall): string {
  if (firewall.status === "unreadable") return "The current trust check is unavailable.";
  if (firewall.tainted) return "This memory is flagged by the memory firewall.";
  if (firewall.unverified) return "The memory firewall marks this content as unverified.";
  return `Recorded trust: ${firewall.trust.replace(/_/g, " ")}. This is not an on-chain receipt check.`;
}

/** "<n> memory" or "<n> memories" on this page, and whether more follow. */
export function memoriesStatusLine(shown: number, more: boolean): string {
  return `${shown} ${shown === 1 ? "memory" : "memories"} on this page${more ? " · More available" : ""}`;
}

export const PROVENANCE_FIELDS = ["user_id", "agent_id", "app_id", "run_id"] as const;
