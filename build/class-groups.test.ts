// The console's merger, configured with only the class groups its classes fall in, merges every
// pair of the console's class tokens exactly as tailwind-merge's default configuration does.

import { readFileSync } from "node:fs";
import { extendTailwindMerge } from "tailwind-merge";
import { createParseClassName } from "tailwind-merge/unstable-do-not-import";
import { describe, expect, it } from "vitest";
import { mergeClasses } from "../src/lib/kit/classes";
import { CONFIG_FILE, CONSOLE_THEME, classTokens, consoleClassTokens, consoleConfigSource, fullConfig } from "./class-groups";

const tokens = consoleClassTokens();
const parse = createParseClassName(fullConfig());
/** The tokens without their variants (and important marks), each once. */
const bases = [...new Set([...tokens.keys()].map((token) => parse(token).baseClassName))].filter((base) => classTokens([base]).size > 0);
const reference = extendTailwindMerge({ extend: { theme: CONSOLE_THEME } });

describe("the console's class merger", () => {
  it("finds the console's class tokens", () => {
    expect(tokens.size).toBeGreaterThan(500);
    expect([...tokens.keys()]).toEqual(expect.arrayContaining(["flex", "hover:bg-accent", "rounded-sheet", "text-[13px]"]));
  });

  it("has its configuration written from the classes in src/ as they are now (run `npx tsx build/class-groups.ts` after adding a class)", () => {
    expect(readFileSync(CONFIG_FILE, "utf8")).toBe(consoleConfigSource());
  });

  // Of two classes under one variant, the first stays or goes as it does bare: under each common
  // variant, every pair the bare merge changes, and each class with its next few neighbours.
  const related: [string, string][] = [];

  it("merges every pair of the console's classes as the default configuration does", () => {
    const wrong: string[] = [];
    for (const first of bases) {
      for (const second of bases) {
        const list = `${first} ${second}`;
        const merged = reference(list);
        if (mergeClasses(list) !== merged) wrong.push(list);
        if (merged !== list) related.push([first, second]);
      }
    }
    expect(wrong).toEqual([]);
    expect(related.length).toBeGreaterThan(bases.length);
  });

  it.each(["hover:", "sm:", "dark:", "data-[state=open]:", "sm:hover:", "dark:!"])("merges the console's classes under %j as the default configuration does", (variant) => {
    const neighbours = bases.flatMap((first, at) => [1, 2, 3, 5, 8].map((step): [string, string] => [first, bases[(at + step) % bases.length]!]));
    const wrong = [...related, ...neighbours]
      .map(([first, second]) => `${variant}${first} ${variant}${second}`)
      .filter((list) => mergeClasses(list) !== reference(list));
    expect(wrong).toEqual([]);
  });

  it("merges the console's classes as written, with their own variants, as the default configuration does", () => {
    const list = [...tokens.keys()];
    const wrong = list.filter((token, at) => {
      const pair = `${token} ${list[(at * 7 + 3) % list.length]}`;
      return mergeClasses(pair) !== reference(pair);
    });
    expect(wrong).toEqual([]);
  });
});
