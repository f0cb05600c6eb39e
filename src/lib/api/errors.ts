// The one failure of every service call the console makes, and the error bodies it carries.

/** The top-level text fields an error body may carry, in the order they are copied. */
export const ERROR_BODY_KEYS = ["error", "message", "reason", "feature", "current_plan", "required_plan", "upgrade_url", "dependency"] as const;

export interface ErrorBody {
  error?: string;
  message?: string;
  /** Why a change was refused, beside its code (a message edit's "anchored"). */
  reason?: string;
  details?: Record<string, unknown>;
  feature?: string;
  current_plan?: string;
  required_plan?: string;
  upgrade_url?: string;
  dependency?: string;
  saved?: unknown;
}

export class ApiError extends Error {
  override readonly name: string = "ApiError";
  readonly status: number;
  readonly body: ErrorBody | null;

  constructor(status: number, message: string, body: ErrorBody | null) {
    super(message);
    this.status = status;
    this.body = body;
  }
}

export interface ContractIssue {
  readonly path: ReadonlyArray<PropertyKey>;
  /** The check that failed, such as "invalid_type" or "too_big". */
  readonly code?: string;
  readonly message: string;
}

/** An answer that broke its schema. Told apart by its type; its name stays "ApiError". */
export class ContractMismatch extends ApiError {
  readonly issues: readonly ContractIssue[];

  constructor(dependency: string, issues: readonly ContractIssue[]) {
    super(0, `Contract mismatch on ${dependency}`, { error: "contract_mismatch", dependency });
    this.issues = issues;
  }
}

/** The bridge has no session. `request` turns it into a 401 `ApiError`. */
export class DesktopSignedOut extends Error {
  override readonly name: string = "DesktopSignedOut";

  constructor() {
    super("You're signed out of the Vantorel app.");
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The error body as the console reads it, or null when it tells nothing. */
export function normalizeErrorBody(value: unknown): ErrorBody | null {
  if (!isPlainObject(value)) return null;
  const body: Record<string, unknown> = {};
  const error = value.error;
  if (typeof error === "string") {
    body.error = error;
  } else if (isPlainObject(error)) {
    if (typeof error.code === "string") body.error = error.code;
    if (typeof error.message === "string") body.message = error.message;
    if (isPlainObject(error.details)) body.details = error.details;
  }
  for (const key of ERROR_BODY_KEYS) {
    if (!(key in body) && typeof value[key] === "string") body[key] = value[key];
  }
  if ("saved" in value) body.saved = value.saved;
  if (!("error" in body) && !("message" in body) && !("details" in body) && !("feature" in body)) return null;
  return body as ErrorBody;
}
