// What a failed model call was: the service's report of it read as one of the failure kinds,
// whether that kind is worth another try, and the breaker signal it gives the model.

import type { AttemptError, Candidate, FailureKind } from "../../lib/schemas/generation";
import type { BreakerSignal } from "./breakers";

export { type AttemptError, type FailureKind } from "../../lib/schemas/generation";

/**
 * Lists the exceptions, so a kind added to FailureKind counts as retryable until it is entered
 * here.
 */
const NOT_RETRYABLE: ReadonlySet<FailureKind> = new Set<FailureKind>([
  "moderation",
  "auth",
  "insufficient_credits",
  "budget_exhausted",
  "policy_denied",
  "bad_request",
]);

export function isRetryableFailure(kind: FailureKind): boolean {
  return !NOT_RETRYABLE.has(kind);
}

/** The service gateway's own error codes; a code counts only when it is listed. */
export const FAILURE_BY_GATEWAY_CODE: ReadonlyMap<string, FailureKind> = new Map<string, FailureKind>([
  ["task_budget_exceeded", "budget_exhausted"],
  ["task_budget_unavailable", "policy_denied"],
  ["task_not_allowed", "policy_denied"],
  ["upstream_timeout", "timeout"],
  ["provider_key_unresolved", "auth"],
  ["provider_unresolved", "bad_request"],
  ["ollama_host_required", "bad_request"],
  ["paused", "paused"],
  ["tenant_paused", "paused"],
  ["scope_required", "auth"],
  ["feature_not_enabled", "policy_denied"],
  ["config_invalid", "bad_request"],
  ["unknown_provider", "bad_request"],
  ["provider_unavailable", "no_provider"],
  ["model_credit_exhausted", "insufficient_credits"],
  ["model_payment_failed", "insufficient_credits"],
  ["model_credit_unavailable", "account_throttled"],
  ["db_unavailable", "account_throttled"],
  ["budget_unavailable", "account_throttled"],
  ["budget_exceeded", "budget_exhausted"],
  ["approval_required", "policy_denied"],
  ["blocked_by_guardrail", "policy_denied"],
  ["blocked_by_output_guardrail", "policy_denied"],
  ["controls_unreadable", "account_throttled"],
  ["catalog_unavailable", "account_throttled"],
  ["upstream_error", "provider_error"],
]);

/** The providers' error types. provider_unavailable is a provider_error here, unlike the gateway code. */
export const FAILURE_BY_ERROR_TYPE: ReadonlyMap<string, FailureKind> = new Map<string, FailureKind>([
  ["context_length_exceeded", "context_overflow"],
  ["max_tokens_exceeded", "context_overflow"],
  ["token_limit_exceeded", "context_overflow"],
  ["string_too_long", "context_overflow"],
  ["authentication", "auth"],
  ["permission_denied", "policy_denied"],
  ["payment_required", "insufficient_credits"],
  ["rate_limit_exceeded", "rate_limited"],
  ["provider_overloaded", "no_provider"],
  ["provider_unavailable", "provider_error"],
  ["not_found", "no_provider"],
  ["content_policy_violation", "moderation"],
  ["refusal", "moderation"],
  ["invalid_request", "bad_request"],
  ["invalid_prompt", "bad_request"],
  ["precondition_failed", "bad_request"],
  ["payload_too_large", "bad_request"],
  ["unprocessable", "bad_request"],
  ["server", "provider_error"],
  ["unmapped", "provider_error"],
  ["timeout", "timeout"],
]);

/**
 * Limits that mean the money is used up. The in-flight budget is left out on purpose of the rule:
 * classifyGatewayFailure reads it as account_throttled, which stays retryable, while
 * budget_exhausted does not.
 */
const BUDGET_LIMIT_SOURCES: ReadonlySet<string> = new Set([
  "openrouter_guardrail_budget",
  "openrouter_workspace_budget",
  "openrouter_key_limit",
]);

/**
 * Tells an oversized prompt from other 400 errors by its message. "exceeds CONTEXT_WINDOW" matches
 * through the i flag, while "bad context" doesn't, because length or window must follow. Keep the
 * g flag off: test() on a shared global pattern carries its position over to the next call.
 */
const CONTEXT_OVERFLOW = /context[ _-](?:length|window)|maximum context|too many tokens|prompt is too long|max_tokens/i;

/**
 * 503 and 529 also satisfy the general rule for 500 and above, so byStatus has to test this set
 * first.
 */
const NO_PROVIDER_STATUSES: ReadonlySet<number> = new Set([404, 503, 529]);
/**
 * 504 and 524 must likewise be tested before the general 5xx rule; 408 would otherwise end as
 * bad_request.
 */
const TIMEOUT_STATUSES: ReadonlySet<number> = new Set([408, 504, 524]);

/** The gateway code an error carries, or null for none (an empty code is none). */
export function gatewayCodeOf(error: AttemptError | undefined): string | null {
  const code = error?.gatewayCode;
  return typeof code === "string" && code !== "" ? code : null;
}

/**
 * The last resort of classifyGatewayFailure, reached when no code, network flag, limit source or
 * error type decided. An error without any fields ends as bad_request.
 */
function byStatus(error: AttemptError): FailureKind {
  const { status } = error;
  const midStream = error.midStream === true;
  // A missing message is tested as empty text, which doesn't match, so a bare 400 is bad_request.
  if (status === 400) return CONTEXT_OVERFLOW.test(error.message ?? "") ? "context_overflow" : "bad_request";
  if (status === 401) return "auth";
  if (status === 402) return "insufficient_credits";
  if (status === 403) return "moderation";
  if (status === 429) return "rate_limited";
  if (status === 502) return "provider_error";
  if (status !== undefined && NO_PROVIDER_STATUSES.has(status)) return "no_provider";
  if (status !== undefined && TIMEOUT_STATUSES.has(status)) return "timeout";
  if (status !== undefined && status >= 500) return "provider_error";
  // Statuses without a rule land here, as does a missing status: 418 is bad_request before the
  // stream starts and stream_error during it.
  return midStream ? "stream_error" : "bad_request";
}

/** The failure kind of a failed call; the first rule that applies decides. */
export function classifyGatewayFailure(error: AttemptError): FailureKind {
  const code = gatewayCodeOf(error);
  const midStream = error.midStream === true;
  // This code has no entry in the table because its kind depends on the status: 429 is a throttle
  // that may pass, while 402 or no status means the budget is gone.
  if (code === "limit_exceeded") return error.status === 429 ? "account_throttled" : "budget_exhausted";
  const byCode = code === null ? undefined : FAILURE_BY_GATEWAY_CODE.get(code);
  // An unlisted code doesn't decide anything, so { gatewayCode: "who_knows", status: 401 } goes on
  // to the status and becomes auth.
  if (byCode !== undefined) return byCode;
  if (error.network === true) return "transient_network";
  if (error.limitSource === "openrouter_in_flight_budget") return "account_throttled";
  if (error.limitSource !== undefined && BUDGET_LIMIT_SOURCES.has(error.limitSource)) return "budget_exhausted";
  const byType = error.errorType === undefined ? undefined : FAILURE_BY_ERROR_TYPE.get(error.errorType);
  // Once output has begun, a provider_error or timeout becomes a stream_error. Other types keep
  // their kind, so rate_limit_exceeded remains rate_limited and still reaches the breaker as such.
  if (byType !== undefined) return midStream && (byType === "provider_error" || byType === "timeout") ? "stream_error" : byType;
  // Must come before byStatus, which would call a mid-stream 503 no_provider. Statuses such as 429
  // are left to byStatus because they say more than a broken stream does.
  if (midStream && (error.status === undefined || error.status >= 500 || error.status === 200)) return "stream_error";
  return byStatus(error);
}

/** The breaker signal a failure gives its model, or null when it gives none. */
export function breakerSignalForFailure(kind: FailureKind, error?: AttemptError, candidate?: Candidate): BreakerSignal | null {
  // Any non-empty gateway code suppresses the signal, listed or not, and whatever the kind. This
  // has to precede the switch, since a timeout from upstream_timeout would otherwise count against
  // the model.
  if (error?.injected === true || gatewayCodeOf(error) !== null) return null;
  switch (kind) {
    case "rate_limited":
      // A limit on a byok candidate isn't held against the model. Without a candidate the signal
      // is given.
      return candidate?.byok === true ? null : "rate_limited";
    case "ttft_timeout":
    case "stalled":
      // Silence is no sign of slowness in a buffered candidate.
      return candidate?.buffered === true ? null : "slow";
    case "provider_error":
    case "no_provider":
    case "timeout":
    case "stream_error":
      return "failure";
    // Kinds such as auth, context_overflow and transient_network leave the breaker untouched, and
    // so does a new kind until it gets a case.
    default:
      return null;
  }
}
