// The words of the rerouted models' pill and list: each circuit state's label, and the pill's count.

export const CIRCUIT_LABELS: Readonly<Record<"closed" | "open" | "half_open", string>> = {
  closed: "Healthy",
  open: "Circuit open: work rerouted",
  half_open: "Half-open: testing",
};

/** The rerouted pill's shown and hidden words for n models, in the icon rail, the short form or in full. */
export function reroutedWords(count: number, short: boolean, collapsed: boolean): { shown: string; hidden: string } {
  const models = ` model${count > 1 ? "s" : ""} rerouted`;
  if (collapsed) return { shown: String(count), hidden: models };
  if (short) return { shown: `${count} rerouted`, hidden: "" };
  return { shown: `${count}${models}`, hidden: "" };
}
