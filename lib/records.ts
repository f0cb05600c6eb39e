// What a value read from outside is, before its fields are read: three tests, each for one
// meaning of "a record". Pure, and usable on both sides of the bridge and by the service.

/** Any object but null: a list passes too. For payloads whose fields are picked out one by one. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** An object that is not a list and not null: a JSON object as parsed, or a record a caller built. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return isObject(value) && !Array.isArray(value);
}

/**
 * A table as a document parser makes it: a record whose prototype is Object's or none, so never
 * a date (TOML's) or an instance of another class.
 */
export function isTable(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

