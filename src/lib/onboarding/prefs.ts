// The account's preferences on the service, of which the console reads and writes its theme.

import { fetchOnTransport } from "../api";

export const PREFERENCES_PATH = "/api/users/me/preferences";

export interface ConsolePreferences {
  console_appearance: unknown;
  [field: string]: unknown;
}

/**
 * Only a refused save throws this. A failed read throws a plain Error with the same wording, so
 * the class tells the two apart.
 */
export class AccountSaveError extends Error {
  override readonly name: string = "AccountSaveError";
  readonly status: number;

  constructor(status: number) {
    super(`preferences ${status}`);
    this.status = status;
  }
}

/**
 * A body that can't be parsed, null, an array or a bare value becomes an empty record, so a good
 * status never ends in a body error.
 */
async function readRecord(response: Response): Promise<Record<string, unknown>> {
  try {
    const value: unknown = await response.json();
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export async function fetchConsolePreferences(): Promise<ConsolePreferences> {
  const response = await fetchOnTransport(PREFERENCES_PATH, { method: "GET", headers: { Accept: "application/json" } });
  if (!response.ok) throw new Error(`preferences ${response.status}`);
  const record = await readRecord(response);
  // Set after the spread, so a missing field reads as null: `{}` gives `{ console_appearance: null
  // }`.
  return { ...record, console_appearance: record.console_appearance ?? null };
}

export async function saveConsoleAppearance(theme: "light" | "dark"): Promise<ConsolePreferences> {
  const response = await fetchOnTransport(PREFERENCES_PATH, {
    method: "PATCH",
    headers: { Accept: "application/json", "Content-Type": "application/json" },
    body: JSON.stringify({ console_appearance: theme }),
  });
  if (!response.ok) throw new AccountSaveError(response.status);
  // The theme just sent wins over the answer's, so an empty body still gives it.
  return { ...(await readRecord(response)), console_appearance: theme };
}
