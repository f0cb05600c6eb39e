// Adding the workspace's model key: the flow that takes a typed key through the OpenRouter
// connector (make or reuse it, store the secret, check it, turn it on), and the words the dialog
// says while it runs and when it fails. The secret is sent in one request and kept nowhere: not in
// what this module returns, not in an error it throws, not in a log line.

import { pathSegment, rest } from "../../lib/api/client";
import { ApiError, type ErrorBody } from "../../lib/api/errors";
import { MODEL_KEY_SLUG, readConnector, serviceHost, type ConnectorInstance } from "./model-key-rules";

/** The connector an answer carries as its `instance`, or null. */
export function instanceOf(answer: unknown): ConnectorInstance | null {
  return typeof answer === "object" && answer !== null && !Array.isArray(answer) ? readConnector((answer as Record<string, unknown>).instance) : null;
}

/** How the provider's keys begin (OpenRouter's own keys read "sk-or-v1-…"). */
export const PROVIDER_KEY_PREFIX = "sk-or-";
/** The provider's page where a person makes keys. */
export const PROVIDER_KEYS_PAGE = "https://openrouter.ai/settings/keys";

/** The connector's name when the console makes one. */
export const MODEL_KEY_CONNECTOR_NAME = "OpenRouter (terminal)";

export type ModelKeyPhase = "idle" | "saving" | "checking" | "turning-on";
export type ModelKeyBusyPhase = Exclude<ModelKeyPhase, "idle">;

export const MODEL_KEY_PHASE_WORDS: Readonly<Record<ModelKeyBusyPhase, string>> = Object.freeze({
  saving: "Saving the key to your workspace's Key Vault…",
  checking: "Checking it…",
  "turning-on": "Turning it on…",
});

/** A request that never got an answer: fetch's own failure, whatever the engine calls it. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof TypeError && !(error instanceof ApiError) && /fetch|network|load failed/i.test(error.message);
}

export function modelKeyErrorText(error: unknown): string {
  if (isUnreachable(error)) return `${serviceHost()} couldn't be reached. Check your connection, then try again.`;
  // An answer without the connector it should carry (status 0) tells no more than a failure that isn't the service's.
  if (!(error instanceof ApiError) || error.status === 0) return "The key wasn't added. Try again.";
  const code = error.body?.error;
  if (error.status === 403) return "Only a workspace owner or admin can add a model key. Ask one of them to add it.";
  if (error.status === 422 && code === "credential_mint_failed") return "Vantorel couldn't store that key. Check that you copied all of it, then try again.";
  if (error.status === 400 && code === "secret_required") return "Paste the key first.";
  if (error.status === 409) return "The key was saved, but its check didn't pass, so it isn't on yet. Try again.";
  if (error.status === 429) return "Too many tries just now. Wait a minute, then try again.";
  return `The key wasn't added: ${serviceHost()} answered ${error.status}. Nothing was turned on. Try again in a minute.`;
}

/** The provider's keys page as the dialog shows it: without its scheme. */
export const providerKeysPageText = (): string => PROVIDER_KEYS_PAGE.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");

/** Why typed text can't be sent as a key, or null when it can (after trimming). */
export function modelKeyInputError(typed: string): string | null {
  const key = typed.trim();
  if (key === "") return "Paste the key first.";
  if (!key.startsWith(PROVIDER_KEY_PREFIX)) {
    return `That isn't an OpenRouter key: theirs start with ${PROVIDER_KEY_PREFIX}. Copy it from ${providerKeysPageText()}.`;
  }
  return null;
}

/** An answer that should carry a connector and doesn't. */
function missingInstance(route: string): ApiError {
  return new ApiError(0, `No connector in the answer of ${route}`, { error: "contract_mismatch", dependency: route });
}

const escapedInJson = (secret: string) => JSON.stringify(secret).slice(1, -1);

/** The error with every copy of the secret taken out of its message and body. */
export function withoutSecret(error: unknown, secret: string): unknown {
  if (secret === "" || !(error instanceof Error)) return error;
  const scrub = (text: string) => text.split(secret).join("[key]");
  if (error instanceof ApiError) {
    const body = error.body === null ? null : (JSON.parse(JSON.stringify(error.body).split(escapedInJson(secret)).join("[key]")) as ErrorBody);
    if (!error.message.includes(secret) && JSON.stringify(body) === JSON.stringify(error.body)) return error;
    return new ApiError(error.status, scrub(error.message), body);
  }
  if (!error.message.includes(secret) && !String(error.stack ?? "").includes(secret)) return error;
  const Kind = error instanceof TypeError ? TypeError : Error;
  return new Kind(scrub(error.message));
}

/**
 * Adds the key: the pending connector (or a new one) gets the secret, is checked and turned on.
 * Resolves with the enabled connector; a failing request ends the flow at once and rejects with
 * its error. What the service already did stays, and a connector left pending is reused next time.
 */
export async function addModelKey(secret: string, pending: ConnectorInstance | null, onPhase: (phase: ModelKeyBusyPhase) => void): Promise<ConnectorInstance> {
  try {
    onPhase("saving");
    let connector = pending;
    if (connector === null) {
      connector = instanceOf(await rest.post("/api/connectors", { definition_slug: MODEL_KEY_SLUG, name: MODEL_KEY_CONNECTOR_NAME }));
      if (connector === null) throw missingInstance("/api/connectors");
    }
    const at = `/api/connectors/${pathSegment(connector.id)}`;
    await rest.post(`${at}/authorize`, { auth_method: "api_key", secret });
    onPhase("checking");
    const tested = (await rest.post(`${at}/test`)) as { test?: { ok?: unknown } } | null;
    if (typeof tested === "object" && tested !== null && typeof tested.test === "object" && tested.test !== null && tested.test.ok === false) {
      throw new ApiError(409, "must_test_first", { error: "must_test_first" });
    }
    onPhase("turning-on");
    const enabled = instanceOf(await rest.post(`${at}/enable`));
    if (enabled === null) throw missingInstance(`${at}/enable`);
    return enabled;
  } catch (error) {
    throw withoutSecret(error, secret);
  }
}
