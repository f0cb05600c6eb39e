// What the Needs lists say over their items, which the desk's short list draws at first too: a
// queue with nothing waiting on the person, and one cut short.

export const DEGRADED_TRIAGE_TEXT = "More approvals are waiting than one queue holds. This is a partial count.";
export const DEGRADED_DESK_TEXT = "More approvals are waiting than one queue holds. The oldest are listed.";
export const NO_APPROVAL_WAITING = "No approval is waiting on you. ";
export const CLEAR_TITLE = "You're clear";
export const NOTHING_NEEDS_YOU = "Nothing needs you right now.";

/** "Nothing is waiting on you." and, when agents work, that they keep working. */
export function workingSentence(count: number | null): string {
  if (count === null || count <= 0) return "Nothing is waiting on you.";
  return count === 1 ? "Nothing is waiting on you. One agent keeps working." : "Nothing is waiting on you. Agents keep working.";
}
