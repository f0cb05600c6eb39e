import { describe, expect, it } from "vitest";
import { SERVICE_ORIGIN } from "../../lib/api/client";
import { ApiError, ContractMismatch } from "../../lib/api/errors";
import type { AgentRow } from "../../lib/schemas";
import { MODEL_KEY_PHASE_WORDS, PROVIDER_KEYS_PAGE, PROVIDER_KEY_PREFIX, modelKeyErrorText, modelKeyInputError, providerKeysPageText } from "./model-key-add";
import {
  isModelKeyOn,
  modelKeyGuideHref,
  modelKeyReadErrorText,
  modelKeyReceipt,
  modelKeyState,
  modelKeyStep,
  newestKeyStop,
  type ModelKeyState,
} from "./model-key-rules";
import { modelKeyBannerFor, modelKeyContactHref } from "./key-stop-rules";

const HOST = new URL(SERVICE_ORIGIN).host;
const RECEIPT = "b".repeat(64);

const instance = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  definition_slug: "openrouter",
  state: "enabled",
  has_auth_ref: true,
  enabled_at: null,
  created_at: "2026-01-01T00:00:00Z",
  last_receipt_hash: null,
  ...extra,
});

describe("the provider's key", () => {
  it("begins with the provider's own prefix and is made on its keys page", () => {
    expect(PROVIDER_KEY_PREFIX).toBe("sk-or-");
    expect(PROVIDER_KEY_PREFIX).toHaveLength(6);
    expect(PROVIDER_KEYS_PAGE).toBe("https://openrouter.ai/settings/keys");
    expect(providerKeysPageText()).toBe("openrouter.ai/settings/keys");
  });

  it.each<[string, string | null]>([
    ["", "Paste the key first."],
    ["   \n", "Paste the key first."],
    ["sk-ant-api03-abc", "That isn't an OpenRouter key: theirs start with sk-or-. Copy it from openrouter.ai/settings/keys."],
    ["SK-OR-v1-abc", "That isn't an OpenRouter key: theirs start with sk-or-. Copy it from openrouter.ai/settings/keys."],
    ["  sk-or-v1-abc  ", null],
  ])("typed %j: %s", (typed, error) => {
    expect(modelKeyInputError(typed)).toBe(error);
  });

  it("links the guide and the contact page at the service origin, and says each phase", () => {
    expect(modelKeyGuideHref).toBe(`${SERVICE_ORIGIN}/docs/guides/terminal/#model-key`);
    expect(modelKeyContactHref).toBe(`${SERVICE_ORIGIN}/contact/?topic=bond`);
    expect(MODEL_KEY_PHASE_WORDS).toEqual({ saving: "Saving the key to your workspace's Key Vault…", checking: "Checking it…", "turning-on": "Turning it on…" });
  });
});

describe("modelKeyState", () => {
  it("takes the connector enabled last, by enabled_at or else created_at", () => {
    const answer = {
      instances: [
        instance("first", { enabled_at: "2026-03-01T00:00:00Z", last_receipt_hash: "r-first" }),
        instance("last", { enabled_at: "2026-03-02T00:00:00Z", last_receipt_hash: "r-last" }),
        instance("created-late", { created_at: "2026-03-01T12:00:00Z" }),
        instance("other-provider", { definition_slug: "slack", enabled_at: "2026-04-01T00:00:00Z" }),
      ],
    };
    expect(modelKeyState(answer)).toEqual({ state: "on", since: "2026-03-02T00:00:00Z", receipt: "r-last", id: "last" });
  });

  it.each<[string, unknown, ModelKeyState]>([
    ["no answer", null, { state: "none", pending: null }],
    ["no instances", {}, { state: "none", pending: null }],
    ["instances that aren't a list", { instances: "x" }, { state: "none", pending: null }],
    ["an enabled connector without a stored secret", { instances: [instance("bare", { has_auth_ref: false })] }, { state: "none", pending: null }],
    [
      "a disabled connector after one without an id",
      { instances: [{ state: "draft" }, instance("paused", { state: "disabled", has_auth_ref: false })] },
      { state: "none", pending: expect.objectContaining({ id: "paused", state: "disabled" }) as never },
    ],
    [
      "two pending connectors",
      { instances: [instance("a", { state: "testing" }), instance("b", { state: "draft" })] },
      { state: "none", pending: expect.objectContaining({ id: "a" }) as never },
    ],
    ["a pending connector of another provider", { instances: [instance("s", { definition_slug: "github", state: "draft" })] }, { state: "none", pending: null }],
    ["a connector in an unknown state", { instances: [instance("odd", { state: "constructor" })] }, { state: "none", pending: null }],
  ])("%s", (_case, answer, state) => {
    expect(modelKeyState(answer)).toEqual(state);
  });
});

describe("the key's steps and receipts", () => {
  const on: ModelKeyState = { state: "on", since: "2026-03-01T00:00:00Z", receipt: "key-receipt", id: "k" };
  const none: ModelKeyState = { state: "none", pending: null };
  const unknown: ModelKeyState = { state: "unknown", why: "x" };
  const answered = { at: "2026-03-01T00:00:00Z", receiptHash: RECEIPT, agentId: "a", agent: "Ada", threadId: "t" };

  it.each<[string, ModelKeyState, typeof answered | null, boolean, string, string | null]>([
    ["a key on", on, null, true, "done", "key-receipt"],
    ["no key but an answered question", none, answered, true, "done", RECEIPT],
    ["no key", none, null, false, "todo", null],
    ["an unknown state", unknown, null, false, "unknown", null],
    ["an unknown state with an answered question", unknown, answered, true, "done", RECEIPT],
  ])("%s", (_case, state, given, isOn, step, receipt) => {
    expect([isModelKeyOn(state, given), modelKeyStep(state, given), modelKeyReceipt(state, given)]).toEqual([isOn, step, receipt]);
  });
});

describe("the banner", () => {
  type Last = NonNullable<AgentRow["lastMessage"]>;
  const row = (label: string, at: string, stop: Last["stop"], synthetic = false) => ({ label, synthetic, lastMessage: { threadId: "t", at, author: "agent", text: "…", stop } }) as AgentRow;
  const keyStop = { failure: null, cause: "provider_key_unresolved" };
  const words = (time: string) => `at ${time.slice(11, 16)}`;

  it("finds the newest key stop of a real agent, the first met on a tie", () => {
    const rows = [
      row("Old", "2026-03-01T09:00:00Z", keyStop),
      row("Tie-first", "2026-03-01T10:00:00Z", keyStop),
      row("Tie-second", "2026-03-01T10:00:00Z", keyStop),
      row("Test agent", "2026-03-01T11:00:00Z", keyStop, true),
      row("Other stop", "2026-03-01T12:00:00Z", { failure: "timeout", cause: null }),
      null,
    ];
    expect(newestKeyStop(rows)).toEqual({ at: "2026-03-01T10:00:00Z", agent: "Tie-first" });
    expect(newestKeyStop([row("Plain", "2026-03-01T10:00:00Z", undefined)])).toBeNull();
  });

  const stop = { at: "2026-03-01T10:00:00Z", agent: "Ada" };
  const missing = { kind: "missing", title: "Your workspace has no model key yet", body: "Your agents can't answer until you add one. It takes about 5 minutes." };

  it.each<[string, ModelKeyState, { receiptHash: string } | null, unknown]>([
    ["no key", { state: "none", pending: null }, null, missing],
    ["an unknown state", { state: "unknown", why: "x" }, null, missing],
    ["no key but an answer with a receipt", { state: "none", pending: null }, { receiptHash: RECEIPT }, null],
    ["a key newer than the stop", { state: "on", since: "2026-03-01T10:30:00Z", receipt: null, id: "k" }, null, null],
    ["a key of the stop's very time", { state: "on", since: stop.at, receipt: null, id: "k" }, null, null],
    [
      "a key older than the stop",
      { state: "on", since: "2026-03-01T08:05:00Z", receipt: null, id: "k" },
      null,
      {
        kind: "unbound",
        title: "Your model key isn't reaching the model",
        body: "A key was added at 08:05, but Ada's last answer still found none. Contact us and we'll check how it's bound.",
      },
    ],
    [
      "a key with no time",
      { state: "on", since: null, receipt: null, id: "k" },
      null,
      expect.objectContaining({ kind: "unbound", body: "A key was added, but Ada's last answer still found none. Contact us and we'll check how it's bound." }),
    ],
  ])("%s", (_case, state, answered, banner) => {
    expect(modelKeyBannerFor(stop, state, answered as never, words)).toEqual(banner);
  });

  it("shows nothing without a stop", () => {
    expect(modelKeyBannerFor(null, { state: "none", pending: null }, null, words)).toBeNull();
  });
});

describe("failure words", () => {
  const service = (status: number, error?: string) => new ApiError(status, "x", error === undefined ? null : { error });

  it.each<[string, unknown, string]>([
    ["a refusal", service(403), "This account can't read the workspace's keys."],
    ["a failure", service(502, "bad_gateway"), `The workspace's keys couldn't be read (${HOST} answered 502).`],
    ["no answer", new TypeError("Failed to fetch"), `The workspace's keys couldn't be read: ${HOST} couldn't be reached.`],
  ])("reading: %s", (_case, error, sentence) => {
    expect(modelKeyReadErrorText(error)).toBe(sentence);
  });

  it.each<[string, unknown, string]>([
    ["no answer in Chromium", new TypeError("Failed to fetch"), `${HOST} couldn't be reached. Check your connection, then try again.`],
    ["no answer in Node", new TypeError("fetch failed"), `${HOST} couldn't be reached. Check your connection, then try again.`],
    ["a bug", new TypeError("x is not a function"), "The key wasn't added. Try again."],
    ["an answer without its connector", new ContractMismatch("/api/connectors", []), "The key wasn't added. Try again."],
    ["403", service(403, "forbidden"), "Only a workspace owner or admin can add a model key. Ask one of them to add it."],
    ["422 credential_mint_failed", service(422, "credential_mint_failed"), "Vantorel couldn't store that key. Check that you copied all of it, then try again."],
    ["422 otherwise", service(422, "invalid"), `The key wasn't added: ${HOST} answered 422. Nothing was turned on. Try again in a minute.`],
    ["400 secret_required", service(400, "secret_required"), "Paste the key first."],
    ["409", service(409, "must_test_first"), "The key was saved, but its check didn't pass, so it isn't on yet. Try again."],
    ["429", service(429), "Too many tries just now. Wait a minute, then try again."],
    ["500", service(500), `The key wasn't added: ${HOST} answered 500. Nothing was turned on. Try again in a minute.`],
  ])("adding: %s", (_case, error, sentence) => {
    expect(modelKeyErrorText(error)).toBe(sentence);
  });
});
