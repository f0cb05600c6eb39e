// The decision rules: what the owner's saved action rules, and Pause all, say of one action.

import { isRecord } from "../records";
import { ACTION_APPROVALS, type ActionRuleMap, type ActionVerdict } from "./action-tables";
import { asciiLower, own } from "./action-text";

/** Whether an action is denied, waits for a person or runs, under the owner's rules and Pause all. */
export function decideAction(action: string, rules?: ActionRuleMap | null, paused = false): ActionVerdict {
  if (paused) return "deny";
  const key = typeof action === "string" ? asciiLower(action.trim()) : "";
  const rule = isRecord(rules) ? own(rules, key) : undefined;
  if (rule === undefined) return ACTION_APPROVALS.includes(key) ? "needs_you" : "allow";
  // Only a record whose "require_approval" is a boolean says anything; a rule in any other form
  // is doubt, and doubt holds the action for a person.
  const requireApproval = isRecord(rule) ? own(rule, "require_approval") : undefined;
  if (typeof requireApproval !== "boolean") return "needs_you";
  return requireApproval ? "needs_you" : "allow";
}
