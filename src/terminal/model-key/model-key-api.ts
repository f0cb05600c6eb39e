// The workspace's model key at the service: its state as a query, and the add flow that takes a
// typed key through the OpenRouter connector (make or reuse it, store the secret, check it, turn
// it on). The secret is sent in one request and kept nowhere: not in what this module returns,
// not in an error it throws, not in a log line.

import { queryOptions } from "@tanstack/react-query";
import { pathSegment, rest } from "../../lib/api/client";
import { ApiError, type ErrorBody } from "../../lib/api/errors";
import {
  MODEL_KEY_CONNECTOR_NAME,
  MODEL_KEY_SLUG,
  instanceOf,
  modelKeyReadErrorText,
  modelKeyState,
  type ConnectorInstance,
  type ModelKeyBusyPhase,
  type ModelKeyState,
} from "./model-key-rules";
import { queryKeys } from "../../lib/query";

export const MODEL_KEY_QUERY_KEY = queryKeys.modelKey();
export const MODEL_KEY_STALE_MS = 30_000;

/** The key state; a failed read is the unknown state with its reason, so the query itself never fails. */
export function modelKeyQuery() {
  return queryOptions<ModelKeyState>({
    queryKey: MODEL_KEY_QUERY_KEY,
    queryFn: async ({ signal }) => {
      try {
        return modelKeyState(await rest.get("/api/connectors", { signal, query: { slug: MODEL_KEY_SLUG } }));
      } catch (error) {
        // A cancelled read is the cache's business, not a state of the key.
        if (signal.aborted) throw error;
        return { state: "unknown", why: modelKeyReadErrorText(error) };
      }
    },
    staleTime: MODEL_KEY_STALE_MS,
    retry: false,
  });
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
