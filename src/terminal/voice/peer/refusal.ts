// The sentence for a voice service that refused a call's offer, read from its error body.

export const REFUSAL_READ_LIMIT = 8192;

export const OUT_OF_CREDIT_CODES: readonly string[] = ["insufficient_quota", "billing_not_active", "credit_balance_exhausted"];
export const SPEND_LIMIT_CODES: readonly string[] = [
  "organization_spend_limit_exceeded",
  "project_spend_limit_exceeded",
  "organization_usage_limit_exceeded",
];
export const PROVIDER_ERROR_CODES: ReadonlySet<string> = new Set([
  "invalid_request_error",
  "authentication_error",
  "permission_error",
  "not_found_error",
  "rate_limit_error",
  "server_error",
  "invalid_api_key",
  "model_not_found",
  "unsupported_parameter",
  "unsupported_value",
  "invalid_value",
  "slow_down",
  ...OUT_OF_CREDIT_CODES,
  ...SPEND_LIMIT_CODES,
]);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The first of the error's `code` and `type` that the voice service is known to give. */
export function providerErrorCode(body: unknown): string | null {
  if (!isRecord(body) || !isRecord(body.error)) return null;
  for (const key of ["code", "type"]) {
    const value = Object.hasOwn(body.error, key) ? body.error[key] : undefined;
    if (typeof value === "string" && PROVIDER_ERROR_CODES.has(value)) return value;
  }
  return null;
}

/** `body` is at most the first `REFUSAL_READ_LIMIT` characters of the answer; more is cut off here. */
export function refusedWords(status: number, body: string): string {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(body.slice(0, REFUSAL_READ_LIMIT));
  } catch {
    parsed = null;
  }
  const code = providerErrorCode(parsed);
  if (code !== null && SPEND_LIMIT_CODES.includes(code)) return "The voice provider refused the connection: the account reached its spending limit.";
  if (code !== null && OUT_OF_CREDIT_CODES.includes(code)) return "The voice provider refused the connection: the account is out of credit.";
  return `The voice provider refused the connection (HTTP ${status}).`;
}

/** Reads at most `limit` characters of an answer's body and lets go of the rest. */
export async function readTextPrefix(response: Response, limit = REFUSAL_READ_LIMIT): Promise<string> {
  if (response.body === null) return "";
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  try {
    while (text.length <= limit) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
  return text.slice(0, limit + 1);
}
