// The decision rules: what the owner's saved action rules, and Pause all, say of one action.

import { isRecord } from "../records";
import { ACTION_APPROVALS, type ActionRuleMap, type ActionVerdict } from "./action-tables";
import { asciiLower, own } from "./action-text";

/** Whether an action is denied, waits for a person or runs, under the owner's rules and Pause all. */
export function decideAction(action: string, rules?: ActionRuleMap | null, paused = false): ActionVerdict {
  if (paused) return "deny";
  const key = typeof action === "string" ? asciiLower(action.trim()) : "";
  const rule = isRecord(rules) ? own(rules, key) : undefined;
  // A rule that is not a record is no rule: a malformed one must not turn a held action into a run.
  if (isRecord(rule)) return own(rule, "require_approval") ? "needs_you" : "allow";
  return ACTION_APPROVALS.includes(key) ? "needs_you" : "allow";
}
