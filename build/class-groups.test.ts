// The console's merger, configured with only the class groups its classes fall in, merges every
// pair of the console's class tokens exactly as tailwind-merge's default configuration does.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { extendTailwindMerge } from "tailwind-merge";
import { createParseClassName } from "tailwind-merge/unstable-do-not-import";
import { describe, expect, it } from "vitest";
import { CLASS_GROUPS } from "../src/lib/kit/class-groups";
import { mergeClasses } from "../src/lib/kit/classes";
import { CONFIG_FILE, CONSOLE_THEME, classTokens, consoleClassTokens, consoleConfigSource, fullConfig, heldDifferently, literalWords, prunedConfig } from "./class-groups";

const tokens = consoleClassTokens();
const parse = createParseClassName(fullConfig());
/** The tokens without their variants (and important marks), each once. */
const bases = [...new Set([...tokens.keys()].map((token) => parse(token).baseClassName))].filter((base) => classTokens([base]).size > 0);
/** The whole scan and the pairwise proof take seconds; a loaded machine may take many. */
const PROOF_TIME = 60_000;
const reference = extendTailwindMerge({ extend: { theme: CONSOLE_THEME } });

describe("the console's class merger", () => {
  it("finds the console's class tokens", () => {
    expect(tokens.size).toBeGreaterThan(500);
    expect([...tokens.keys()]).toEqual(expect.arrayContaining(["flex", "hover:bg-accent", "rounded-sheet", "text-[13px]"]));
  });

  it("reads the words of the sources' string literals, not those of the lint tests' probes written under src/ while they run", () => {
    const root = mkdtempSync(path.join(tmpdir(), "class-words-"));
    try {
      mkdirSync(path.join(root, "rail"));
      mkdirSync(path.join(root, "shared", "lint-probe-4242"), { recursive: true });
      writeFileSync(path.join(root, "rail", "row.tsx"), 'export const row = <div className="flex gap-2" title={`p-2 ${"m-1"}`} />;\n');
      writeFileSync(path.join(root, "shared", "lint-probe-4242", "probe.ts"), 'export const probe = "mx-7";\n');
      writeFileSync(path.join(root, "rail", "lint-probe-4242-read.ts"), 'export const probe = "my-9";\n');
      expect([...literalWords(root)].sort()).toEqual(["flex", "gap-2", "m-1", "p-2"]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it("has its configuration written from the classes in src/ as they are now (run `npx tsx build/class-groups.ts` after adding a class)", () => {
    expect(readFileSync(CONFIG_FILE, "utf8")).toBe(consoleConfigSource());
  }, PROOF_TIME);

  it("puts every class token of the console in the group the default configuration does", () => {
    expect(heldDifferently(tokens.keys(), CLASS_GROUPS)).toEqual([]);
  });

  // A class of a group the configuration leaves out, of a value a kept group was pruned of, of a
  // theme scale entry pruned away, and of an arbitrary value in a group that kept only named ones.
  it.each(["columns-3", "overflow-y-hidden", "font-light", "aspect-video", "object-[center_top]"])("finds that %s, which no class in src/ uses, isn't held", (token) => {
    expect(classTokens([token]).size).toBe(1);
    expect(heldDifferently([...tokens.keys(), token], CLASS_GROUPS)).toEqual([token]);
  });

  it("prunes away what no token needs and keeps what one does", () => {
    const pruned = prunedConfig(["p-2", "px-[3px]", "font-bold"], fullConfig());
    expect(Object.keys(pruned.classGroups)).toEqual(["p", "px", "font-weight"]);
    expect(pruned.theme["font-weight"]).toEqual(["bold"]);
    expect(heldDifferently(["p-2", "px-[3px]", "font-bold"], pruned)).toEqual([]);
    expect(heldDifferently(["p-4", "px-[3rem]", "font-light"], pruned)).toEqual(["font-light"]);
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
  }, PROOF_TIME);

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
