// Tables the console keys by the service's text answer only their own entries: a code that only
// an inherited property would match ("constructor", "toString", "__proto__") finds nothing.

export function ownEntry<V>(table: Readonly<Record<string, V>>, key: string | null | undefined): V | undefined {
  return typeof key === "string" && Object.hasOwn(table, key) ? table[key] : undefined;
}
