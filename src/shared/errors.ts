/** The text of anything thrown, for a log line or a message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  return String(error);
}

/** The `code` member of anything thrown (a system error's "ENOENT", say), or undefined. */
export function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null | undefined)?.code;
}

/** A system error's code when it has one, else its text: the short form of a failure in a phrase. */
export function codeOrText(error: unknown): string {
  const code = codeOf(error);
  return typeof code === "string" && code !== "" ? code : errorText(error);
}
