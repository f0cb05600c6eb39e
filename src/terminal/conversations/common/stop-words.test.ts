/*
 * Fixes the sentences shown when an answer stops, and the remedies offered with them. A stop
 * carries a cause and a failure code, both optional: a known cause speaks first, an unknown one
 * gives way to the failure, and null means there are no words. The remaining cases check the links
 * and the fallback note, and that codes which happen to be names of built-in object members match
 * nothing.
 */
import { describe, expect, it } from "vitest";
import { SERVICE_ORIGIN } from "../../../lib/api/client";
import { FAILURE_KINDS } from "../../../lib/schemas/generation";
import {
  MODEL_KEY_MISSING,
  approvalEndKind,
  budgetStopCard,
  causeFix,
  planHref,
  plainFailureNote,
  rulesHref,
  stopSentence,
} from "./stop-words";

/**
 * The sentences name the agent, so one fixed name lets the tables hold complete expected strings.
 */
const A = "Ada";

describe("stopSentence", () => {
  // Several rows pair the cause with a failure that has a sentence of its own, such as
  // budget_exhausted or timeout, to prove that the cause wins. The last row pairs with auth, which
  // alone gives no words, so its sentence can come only from the cause.
  it.each<[string, string | null, string]>([
    ["approval_denied", null, "Denied, so Ada didn't answer. Nothing was sent to its model."],
    ["approval_expired", "budget_exhausted", "The approval expired before anyone decided it, so Ada didn't answer. Nothing was sent to its model."],
    ["agent_unavailable", "timeout", "Ada isn't active in this workspace any more, so it can't answer here. Choose another agent to ask."],
    ["task_not_allowed", null, "Ada isn't allowed this kind of task."],
    ["feature_not_enabled", null, "This needs a feature your workspace hasn't turned on."],
    ["task_budget_unavailable", "rate_limited", "Ada's task budget couldn't be read just now. Ask again in a minute."],
    [
      "provider_key_unresolved",
      "auth",
      "No model key yet. Ada couldn't answer: this workspace has no model key yet. Add one (about 5 minutes), then ask again.",
    ],
  ])("cause %s (failure %s) speaks first", (cause, failure, sentence) => {
    expect(stopSentence({ cause, failure }, A)).toBe(sentence);
  });

  // The cause passed with each row is one that has no words, which forces the lookup on to the
  // failure. A null row means that the failure gives no sentence either.
  it.each<[string, string | null]>([
    ["budget_exhausted", "Out of budget. A spending limit stopped this answer before it finished. Raise the limit, or wait for it to reset."],
    ["insufficient_credits", "Out of credits. There's no credit left to pay for this model. Add credit, then send it again."],
    ["paused", "Agents were paused, so Ada stopped before it could answer. Ask again once they're running."],
    ["context_overflow", "Ada's model couldn't read all of this at once. Ask again with a shorter question."],
    ["provider_error", "Ada is stuck: its model failed before it could answer. Nothing came back for this question."],
    ["no_provider", "Ada is stuck: no model could take this question just now. Nothing came back for it."],
    ["stream_error", "Ada is stuck: its model stopped partway through, so this isn't an answer."],
    ["transient_network", "Ada is stuck: the connection to its model dropped. Nothing came back for this question."],
    ["timeout", "Ada is stuck: its model took too long to answer. Nothing came back for this question."],
    ["ttft_timeout", "Ada is stuck: its model took too long to start answering. Nothing came back for this question."],
    ["stalled", "Ada is stuck: its model went quiet partway through, so this isn't an answer."],
    ["rate_limited", "Ada is waiting: its model is busy right now. Ask again in a minute."],
    ["account_throttled", "Ada is waiting: its model's provider is holding requests back for now. Ask again in a few minutes."],
    ["moderation", "Ada's model declined to answer this. Ask it a different way."],
    ["bad_request", "Ada's model couldn't take this question as it was asked. Ask it a different way."],
    ["auth", null],
    ["policy_denied", null],
  ])("failure %s with an unknown cause", (failure, sentence) => {
    expect(stopSentence({ cause: "something_else", failure }, A)).toBe(sentence);
  });

  // Running over FAILURE_KINDS itself means a kind added there without words turns up in the
  // silent list and fails this test. The comparison is also by order, so the two expected names
  // must stand as they do in that list.
  it("has words or a card for every failure kind but auth and policy_denied", () => {
    const silent = FAILURE_KINDS.filter((failure) => stopSentence({ failure }, A) === null);
    expect(silent).toEqual(["auth", "policy_denied"]);
  });

  // Each of these names exists on every ordinary object, so a bare property lookup would find
  // something inherited and treat it as an entry. All four lookups have to answer null, and
  // stopSentence gets the name as cause and failure at once so that neither path lets it through.
  it.each(["constructor", "toString", "__proto__", "hasOwnProperty", "valueOf"])("gives %s as a cause or a failure no words", (code) => {
    expect(stopSentence({ cause: code, failure: code }, A)).toBeNull();
    expect(approvalEndKind(code)).toBeNull();
    expect(causeFix(code)).toBeNull();
    expect(budgetStopCard(code)).toBeNull();
  });

  // Missing fields and explicit nulls must behave alike, since either can stand for a stop without
  // a code.
  it("gives nothing without a cause or a failure", () => {
    expect(stopSentence({}, A)).toBeNull();
    expect(stopSentence({ cause: null, failure: null }, A)).toBeNull();
  });
});

describe("the fixes", () => {
  // The addresses are built from SERVICE_ORIGIN here too, so a change of origin doesn't break the
  // test while a change of path does. An unread task budget gets no link, as its remedy is simply
  // to ask again.
  it("opens the rules and the plan at the service origin, and asks again for an unread task budget", () => {
    expect(rulesHref).toBe(`${SERVICE_ORIGIN}/console/rules`);
    expect(planHref).toBe(`${SERVICE_ORIGIN}/console/settings/plan`);
    expect(causeFix("task_not_allowed")?.fix).toEqual({ kind: "link", label: "Open rules", href: rulesHref });
    expect(causeFix("feature_not_enabled")?.fix).toEqual({ kind: "link", label: "Open plan", href: planHref });
    expect(causeFix("task_budget_unavailable")?.fix).toEqual({ kind: "ask_again" });
  });

  // approval_rejected looks like an approval code but yields null, which shows that codes are
  // matched whole and not by their prefix.
  it("counts only the two approval codes as an approval's end", () => {
    expect([approvalEndKind("approval_denied"), approvalEndKind("approval_expired"), approvalEndKind("approval_rejected"), approvalEndKind(null)]).toEqual([
      "denied",
      "expired",
      null,
      null,
    ]);
  });

  it("names the model key's card and fix", () => {
    expect([MODEL_KEY_MISSING.title, MODEL_KEY_MISSING.fixLabel]).toEqual(["No model key yet", "Add a model key"]);
  });
});

// This note is worded from the raw code, so it works for any kind, including one nobody has
// written a sentence for.
describe("plainFailureNote", () => {
  // The first two are exactly the kinds stopSentence leaves without words. Underscores become
  // blanks, and the retry hint goes before the full stop only when the flag is true: some_new_kind
  // reads "some new kind — you can retry."
  it.each([
    ["policy_denied", false, "Stopped: policy denied."],
    ["auth", false, "Stopped: auth."],
    ["some_new_kind", true, "Stopped: some new kind — you can retry."],
  ])("%s (retryable %s)", (failure, retryable, note) => {
    expect(plainFailureNote(failure, retryable)).toBe(note);
  });
});
