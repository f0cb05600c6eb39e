/*
 * Pins down how class lists merge, how variant tables resolve through that same merge, and which
 * values count as a true flag. Expected strings are compared whole, so the order of the surviving
 * classes is tested as well as which ones survive.
 */
import { describe, expect, it } from "vitest";
import { isTrueFlag, mergeClasses, variantTable } from "./classes";

describe("mergeClasses", () => {
  it.each<[string, unknown[], string]>([
    ["drops empty, false, null and absent parts", ["a", "", false, null, undefined, ["b", { c: true, d: false }]], "a b c"],
    ["keeps the later class for one property", ["h-8 px-3", "h-11"], "px-3 h-11"],
    ["keeps both under different prefixes", ["h-8", "md:h-11", "hover:bg-accent"], "h-8 md:h-11 hover:bg-accent"],
    ["resolves per prefix", ["max-md:h-11 h-8", "max-md:h-12"], "h-8 max-md:h-12"],
    ["knows the console's own colour names", ["bg-action text-action-foreground", "bg-muted"], "text-action-foreground bg-muted"],
    ["tells a text size from a text colour", ["text-[13px] text-faint", "text-ink"], "text-[13px] text-ink"],
    ["knows the console's own radius and shadow names", ["rounded-md shadow-xs", "rounded-sheet shadow-elevated"], "rounded-sheet shadow-elevated"],
  ])("%s", (_case, parts, merged) => {
    // The table types its parts as `unknown[]` so that rows can mix strings, lists and objects;
    // the cast restores the parameter type.
    expect(mergeClasses(...(parts as Parameters<typeof mergeClasses>))).toBe(merged);
  });
});

describe("variant tables", () => {
  const table = variantTable("inline-flex h-8", {
    variants: { tone: { plain: "bg-transparent", loud: "bg-action" }, size: { sm: "h-7", lg: "h-9" } },
    defaultVariants: { tone: "plain", size: "sm" },
  });

  it("gives base, the chosen lists and the extra classes, merged, with defaults for absent values", () => {
    // The default size's `h-7` comes after the base's `h-8` and replaces it.
    expect(table()).toBe("inline-flex bg-transparent h-7");
    // Three heights meet here, `h-8`, `h-9` and `h-12`, and the last given stays.
    expect(table({ tone: "loud", size: "lg", className: "h-12" })).toBe("inline-flex bg-action h-12");
  });
});

describe("isTrueFlag", () => {
  // Matching is exact: neither other letter case nor a truthy number passes.
  it.each([
    [true, true],
    ["true", true],
    [false, false],
    ["false", false],
    [undefined, false],
    ["TRUE", false],
    [1, false],
  ])("%j is %s", (value, flag) => {
    expect(isTrueFlag(value)).toBe(flag);
  });
});
