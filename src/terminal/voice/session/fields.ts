// Reading the voice service's events: a field of the wrong type counts as absent, and only a
// record's own fields are read.

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
export const field = (record: Record<string, unknown>, key: string): unknown => (Object.hasOwn(record, key) ? record[key] : undefined);

export function textField(record: Record<string, unknown>, key: string): string | null {
  const value = field(record, key);
  return typeof value === "string" ? value : null;
}

export function objectField(record: Record<string, unknown>, key: string): Record<string, unknown> | null {
  const value = field(record, key);
  return isRecord(value) ? value : null;
}
