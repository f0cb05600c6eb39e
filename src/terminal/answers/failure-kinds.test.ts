/*
 * Pins how a failed model call is read: which kind it is, whether that kind is retryable and which
 * breaker signal it gives. Most of the classification rows carry one field, while rows with two or
 * more show which rule wins when they disagree. The tables are also walked entry by entry, so
 * their sizes and their contents are both held. The breaker rows pass the kind in directly and
 * don't depend on the classification.
 */
import { describe, expect, it } from "vitest";
import { scriptCandidate } from "../../../dev/service-double/generation-scripts";
import type { AttemptError, Candidate, FailureKind } from "../../lib/schemas/generation";
import { FAILURE_BY_ERROR_TYPE, FAILURE_BY_GATEWAY_CODE, breakerSignalForFailure, classifyGatewayFailure, isRetryableFailure } from "./failure-kinds";
import { FAILURE_KINDS } from "../../lib/schemas/generation";

/**
 * One valid model entry; the breaker rows vary just its byok and buffered flags.
 */
const candidate = (extra: Partial<Candidate> = {}): Candidate => scriptCandidate("m", "v", extra);

describe("classifyGatewayFailure", () => {
  // Rows with conflicting fields fix the order of the rules: gateway code, network, limit source,
  // error type, mid-stream, status. For example, provider_unavailable at 429 is no_provider by its
  // code, not rate_limited by its status. The rows "constructor" and "toString" hold the lookups
  // to listed keys: a plain object would find inherited members under those names, where a Map
  // finds nothing and the status decides.
  it.each<[string, AttemptError, FailureKind]>([
    ["limit_exceeded at 402", { gatewayCode: "limit_exceeded", status: 402 }, "budget_exhausted"],
    ["limit_exceeded at 429", { gatewayCode: "limit_exceeded", status: 429 }, "account_throttled"],
    ["limit_exceeded without a status", { gatewayCode: "limit_exceeded" }, "budget_exhausted"],
    ["a listed gateway code before the status", { gatewayCode: "provider_unavailable", status: 429 }, "no_provider"],
    ["an unlisted gateway code falls through to the network", { gatewayCode: "who_knows", network: true }, "transient_network"],
    ["an unlisted gateway code falls through to the status", { gatewayCode: "who_knows", status: 401 }, "auth"],
    ["a code that is an Object member", { gatewayCode: "constructor", status: 401 }, "auth"],
    ["a network failure before the limit source", { network: true, limitSource: "openrouter_key_limit" }, "transient_network"],
    ["the in-flight budget", { limitSource: "openrouter_in_flight_budget", status: 402 }, "account_throttled"],
    ["the guardrail budget", { limitSource: "openrouter_guardrail_budget" }, "budget_exhausted"],
    ["the workspace budget", { limitSource: "openrouter_workspace_budget" }, "budget_exhausted"],
    ["the key limit", { limitSource: "openrouter_key_limit", status: 429 }, "budget_exhausted"],
    ["an error type before the status", { errorType: "refusal", status: 500 }, "moderation"],
    ["provider_unavailable as an error type", { errorType: "provider_unavailable" }, "provider_error"],
    ["timeout mid-stream", { errorType: "timeout", midStream: true }, "stream_error"],
    ["server mid-stream", { errorType: "server", midStream: true }, "stream_error"],
    ["rate_limit_exceeded mid-stream", { errorType: "rate_limit_exceeded", midStream: true }, "rate_limited"],
    ["an error type that is an Object member", { errorType: "toString", status: 403 }, "moderation"],
    ["mid-stream at 200", { midStream: true, status: 200 }, "stream_error"],
    ["mid-stream without a status", { midStream: true }, "stream_error"],
    ["mid-stream at 503", { midStream: true, status: 503 }, "stream_error"],
    ["mid-stream at 429", { midStream: true, status: 429 }, "rate_limited"],
    ["418 mid-stream", { midStream: true, status: 418 }, "stream_error"],
    ["418", { status: 418 }, "bad_request"],
    ["400 without a message", { status: 400 }, "bad_request"],
    ["400 naming the maximum context length", { status: 400, message: "This model's maximum context length is 8192 tokens" }, "context_overflow"],
    ["400 with context_window", { status: 400, message: "exceeds CONTEXT_WINDOW" }, "context_overflow"],
    ["400 with context-length", { status: 400, message: "context-length exceeded" }, "context_overflow"],
    ["400 with too many tokens", { status: 400, message: "Too many tokens in request" }, "context_overflow"],
    ["400 with prompt is too long", { status: 400, message: "prompt is too long" }, "context_overflow"],
    ["400 with max_tokens", { status: 400, message: "max_tokens: must be lower" }, "context_overflow"],
    ["400 with context and nothing after", { status: 400, message: "bad context" }, "bad_request"],
    ["401", { status: 401 }, "auth"],
    ["402", { status: 402 }, "insufficient_credits"],
    ["403", { status: 403 }, "moderation"],
    ["404", { status: 404 }, "no_provider"],
    ["503", { status: 503 }, "no_provider"],
    ["529", { status: 529 }, "no_provider"],
    ["408", { status: 408 }, "timeout"],
    ["504", { status: 504 }, "timeout"],
    ["524", { status: 524 }, "timeout"],
    ["429", { status: 429 }, "rate_limited"],
    ["502", { status: 502 }, "provider_error"],
    ["500", { status: 500 }, "provider_error"],
    ["599", { status: 599 }, "provider_error"],
    ["nothing at all", {}, "bad_request"],
  ])("%s", (_name, error, kind) => {
    expect(classifyGatewayFailure(error)).toBe(kind);
  });

  it("lists every gateway code and error type of the tables", () => {
    // The sizes catch an entry added or removed without a matching change here, and a duplicated
    // key too, since a Map keeps one entry per key.
    expect(FAILURE_BY_GATEWAY_CODE.size).toBe(26);
    expect(FAILURE_BY_ERROR_TYPE.size).toBe(21);
    for (const [code, kind] of FAILURE_BY_GATEWAY_CODE) {
      // Status 418 alone gives bad_request, so a code that was ignored would show up for each
      // entry of another kind. limit_exceeded is exempt because its kind depends on the status.
      if (code !== "limit_exceeded") expect(classifyGatewayFailure({ gatewayCode: code, status: 418 })).toBe(kind);
    }
  });
});

describe("isRetryableFailure", () => {
  it("is false for exactly the six kinds another try can't mend", () => {
    // Fixing the total at 17 makes a newly added kind fail here, which forces a decision on
    // whether it is retryable. Without that, it would count as retryable unnoticed.
    expect(FAILURE_KINDS).toHaveLength(17);
    // filter keeps the order of FAILURE_KINDS, so the expected list has to follow that order as
    // well.
    expect(FAILURE_KINDS.filter((kind) => !isRetryableFailure(kind))).toEqual([
      "moderation",
      "auth",
      "insufficient_credits",
      "budget_exhausted",
      "policy_denied",
      "bad_request",
    ]);
  });
});

describe("breakerSignalForFailure", () => {
  // The columns are kind, error, candidate and expected signal. The same kind can give different
  // results: provider_error is a failure at a plain 502 but gives nothing when it was injected or
  // carries a gateway code. Likewise, rate_limited is silent for a byok candidate, and the two
  // slow kinds are silent for a buffered one. Rows with undefined show that failure kinds signal
  // even when neither the error nor the candidate is known.
  it.each<[string, FailureKind, AttemptError | undefined, Candidate | undefined, string | null]>([
    ["an injected failure", "provider_error", { injected: true }, undefined, null],
    ["a provider_error with a gateway code", "provider_error", { gatewayCode: "upstream_error" }, undefined, null],
    ["a provider_error", "provider_error", { status: 502 }, candidate(), "failure"],
    ["no_provider", "no_provider", undefined, undefined, "failure"],
    ["timeout", "timeout", undefined, undefined, "failure"],
    ["stream_error", "stream_error", undefined, undefined, "failure"],
    ["rate_limited", "rate_limited", { status: 429 }, candidate(), "rate_limited"],
    ["rate_limited on the workspace's own key", "rate_limited", { status: 429 }, candidate({ byok: true }), null],
    ["ttft_timeout", "ttft_timeout", undefined, candidate(), "slow"],
    ["stalled", "stalled", undefined, candidate(), "slow"],
    ["stalled on a buffered model", "stalled", undefined, candidate({ buffered: true }), null],
    ["ttft_timeout on a buffered model", "ttft_timeout", undefined, candidate({ buffered: true }), null],
    ["auth", "auth", { status: 401 }, candidate(), null],
    ["context_overflow", "context_overflow", { status: 400 }, candidate(), null],
    ["transient_network", "transient_network", { network: true }, candidate(), null],
  ])("%s", (_name, kind, error, cand, signal) => {
    expect(breakerSignalForFailure(kind, error, cand)).toBe(signal);
  });
});
