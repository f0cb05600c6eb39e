// The console merges its class lists with tailwind-merge configured for only what its own classes
// need, so the page doesn't carry the library's description of every Tailwind utility. This module
// writes that configuration as src/lib/kit/class-groups.ts: each class token in a string literal
// under src/ is looked up in the library's default configuration (extended with the console's own
// theme names); the groups a lookup passes through are kept, in the default order (which decides
// which group of two matching ones a class falls in), with their conflicts; then every value,
// validator and theme scale entry of them that no token's lookup needs is left out.
//
// `npx tsx build/class-groups.ts` rewrites the file; build/class-groups.test.ts fails while it
// is not what this module would write, so a new class the configuration doesn't hold is caught there.

import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { getDefaultConfig, mergeConfigs, validators, type Config as AnyConfig } from "tailwind-merge";
import { createClassGroupLookup } from "tailwind-merge/unstable-do-not-import";
import ts from "typescript";
import { LINT_PROBE } from "./feature-folders.js";

const repo = path.resolve(import.meta.dirname, "..");

/** Where the console's merge configuration is written. */
export const CONFIG_FILE = path.join(repo, "src", "lib", "kit", "class-groups.ts");

/** The console's own theme names, beside the built-in ones they conflict with. */
export const CONSOLE_THEME = {
  animate: ["shimmer"],
  radius: ["sheet", "control"],
  shadow: ["elevated", "overlay"],
};

/** How the library names the group of an arbitrary property's class. */
const ARBITRARY_PROPERTY = "arbitrary..";

type Config = AnyConfig<string, string>;
type Definition = Config["classGroups"][string][number];

/** The default configuration with the console's theme names. */
export function fullConfig(): Config {
  return mergeConfigs<string, string>(getDefaultConfig(), { extend: { theme: CONSOLE_THEME } });
}

/** A file's text, or null when it went between the folder's listing and its reading. */
function textOf(file: string): string | null {
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** The files under `root`, listed again when a folder goes while it is read (a probe folder removed). */
function sourcesUnder(root: string): string[] {
  for (let attempt = 1; ; attempt++) {
    try {
      return readdirSync(root, { recursive: true, encoding: "utf8" });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT" || attempt === 5) throw error;
    }
  }
}

/** Every whitespace-separated word of every string literal in the TypeScript sources under `root`. */
export function literalWords(root: string): Set<string> {
  const words = new Set<string>();
  const files = sourcesUnder(root).filter((file) => /\.tsx?$/.test(file) && !file.endsWith(".d.ts") && !LINT_PROBE.test(file));
  for (const file of files) {
    const text = textOf(path.join(root, file));
    if (text === null) continue;
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) {
        for (const word of node.text.split(/\s+/)) if (word) words.add(word);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return words;
}

/** The class tokens among `words`: those the full configuration puts in a group, each with the groups its lookup passes through. */
export function classTokens(words: Iterable<string>, config: Config = fullConfig()): Map<string, string[]> {
  const lookup = createClassGroupLookup(config);
  const tokens = new Map<string, string[]>();
  for (const word of words) {
    const groups = lookup(word).map((match) => match.classGroupId);
    if (groups.length > 0) tokens.set(word, [...new Set(groups)]);
  }
  return tokens;
}

/** The console's class tokens: the class tokens among the words of the string literals under src/. */
export function consoleClassTokens(): Map<string, string[]> {
  return classTokens(literalWords(path.join(repo, "src")));
}

const validatorNames = new Map<unknown, string>(Object.entries(validators).map(([name, validator]) => [validator, name]));

/** The source text of the merge configuration that keeps `groups` of `config`. */
export function renderConfig(groups: Iterable<string>, config: Config = fullConfig()): string {
  // A class like `[mask-type:alpha]` sets the property it names and needs no configuration.
  const kept = new Set([...groups].filter((id) => !id.startsWith(ARBITRARY_PROPERTY)));
  const groupIds = Object.keys(config.classGroups).filter((id) => kept.has(id));
  const missing = [...kept].filter((id) => !(id in config.classGroups));
  if (missing.length > 0) throw new Error(`no class group ${missing.join(", ")} in the default configuration`);

  const used = { validators: new Set<string>(), theme: new Set<string>() };
  const render = (definition: Definition | readonly Definition[]): string => {
    if (typeof definition === "string") return JSON.stringify(definition);
    if (Array.isArray(definition)) return `[${definition.map(render).join(", ")}]`;
    if (typeof definition === "function") {
      if ("isThemeGetter" in definition && definition.themeKey !== undefined) {
        used.theme.add(definition.themeKey);
        return `fromTheme(${JSON.stringify(definition.themeKey)})`;
      }
      const name = validatorNames.get(definition);
      if (name === undefined) throw new Error(`a class group uses a validator the library doesn't export: ${String(definition)}`);
      used.validators.add(name);
      return name;
    }
    const entries = Object.entries(definition as Record<string, readonly Definition[]>);
    return `{ ${entries.map(([key, value]) => `${JSON.stringify(key)}: ${render(value)}`).join(", ")} }`;
  };

  const classGroups = groupIds.map((id) => `    ${JSON.stringify(id)}: ${render(config.classGroups[id] ?? [])},`);
  // A theme scale may itself read another (none does today), so render until no new key appears.
  const theme = new Map<string, string>();
  for (let size = -1; size !== used.theme.size; ) {
    size = used.theme.size;
    for (const key of [...used.theme].sort()) if (!theme.has(key)) theme.set(key, render(config.theme[key] ?? []));
  }
  const conflicts = (table: Config["conflictingClassGroups"]) =>
    groupIds
      .filter((id) => table[id]?.some((other) => kept.has(other)))
      .map((id) => `    ${JSON.stringify(id)}: ${render((table[id] ?? []).filter((other) => kept.has(other)))},`);

  return [
    "// What tailwind-merge's default configuration, with the console's own theme names, holds for the",
    "// classes the console uses, and nothing else. Written by build/class-groups.ts",
    "// (`npx tsx build/class-groups.ts`); build/class-groups.test.ts checks it is current.",
    "",
    'import { fromTheme, validators, type Config } from "tailwind-merge";',
    "",
    `const { ${[...used.validators].sort().join(", ")} } = validators;`,
    "",
    "export const CLASS_GROUPS: Config<string, string> = {",
    `  cacheSize: ${config.cacheSize},`,
    "  theme: {",
    ...[...theme].sort(([a], [b]) => a.localeCompare(b)).map(([key, value]) => `    ${JSON.stringify(key)}: ${value},`),
    "  },",
    "  classGroups: {",
    ...classGroups,
    "  },",
    "  conflictingClassGroups: {",
    ...conflicts(config.conflictingClassGroups),
    "  },",
    "  conflictingClassGroupModifiers: {",
    ...conflicts(config.conflictingClassGroupModifiers),
    "  },",
    `  postfixLookupClassGroups: ${render((config.postfixLookupClassGroups ?? []).filter((id) => kept.has(id)))},`,
    `  orderSensitiveModifiers: ${render(config.orderSensitiveModifiers)},`,
    "};",
    "",
  ].join("\n");
}

/** The class lookups merging each of `tokens` makes, as `config` answers them. */
function lookups(tokens: Iterable<string>, config: Config): Map<string, string> {
  const lookup = createClassGroupLookup(config);
  return new Map([...tokens].map((token) => [token, JSON.stringify(lookup(token))]));
}

/** Those of `tokens` that `config` puts in other class groups than the full configuration does (or in none). */
export function heldDifferently(tokens: Iterable<string>, config: Config, full: Config = fullConfig()): string[] {
  const list = [...tokens];
  const expected = lookups(list, full);
  const got = lookups(list, config);
  return list.filter((token) => got.get(token) !== expected.get(token));
}

/** A definition list copied deep enough that pruning it leaves `definitions` as it was. */
function copyDefinitions(definitions: readonly Definition[]): Definition[] {
  return definitions.map((definition) =>
    typeof definition === "object" && !Array.isArray(definition)
      ? Object.fromEntries(Object.entries(definition as Record<string, readonly Definition[]>).map(([key, value]) => [key, copyDefinitions(value)]))
      : definition,
  );
}

/**
 * `config` with only what `tokens` need of it: its groups keep only the definitions (values,
 * validators, theme scales) and its theme scales only the entries without which some token would
 * be looked up differently. Each part is tried away in turn and stays away when every token still
 * makes the lookups it makes under `config`, so the merge of any list of these tokens is unchanged.
 * A lookup's answer is the first of the definitions that match it, so taking away a part of one
 * group can only change the lookups that ended in that group: only their tokens are tried again.
 */
export function prunedConfig(tokens: Iterable<string>, config: Config): Config {
  const list = [...tokens];
  const expected = lookups(list, config);
  const lookupGroups = new Map(list.map((token) => [token, createClassGroupLookup(config)(token).map((match) => match.classGroupId)]));
  const pruned: Config = {
    ...config,
    theme: Object.fromEntries(Object.entries(config.theme).map(([key, value]) => [key, copyDefinitions(value)])),
    classGroups: Object.fromEntries(Object.entries(config.classGroups).map(([id, value]) => [id, copyDefinitions(value)])),
  };
  let tried = list;
  const holds = () => {
    const got = lookups(tried, pruned);
    return tried.every((token) => got.get(token) === expected.get(token));
  };
  /** Tries each entry of `definitions` away, last first; an object that must stay is pruned key by key. */
  const prune = (definitions: Definition[]) => {
    for (let at = definitions.length - 1; at >= 0; at--) {
      const [definition] = definitions.splice(at, 1);
      if (holds()) continue;
      definitions.splice(at, 0, definition as Definition);
      if (typeof definition !== "object" || Array.isArray(definition)) continue;
      const entries = definition as Record<string, Definition[]>;
      for (const key of Object.keys(entries).reverse()) {
        const value = entries[key] ?? [];
        delete entries[key];
        if (holds()) continue;
        entries[key] = value;
        prune(value);
      }
    }
  };
  for (const id of Object.keys(pruned.classGroups)) {
    tried = list.filter((token) => lookupGroups.get(token)?.includes(id));
    prune(pruned.classGroups[id] as Definition[]);
    if (pruned.classGroups[id]?.length === 0) delete pruned.classGroups[id];
  }
  // A theme scale serves several groups: every token is tried again.
  tried = list;
  for (const key of Object.keys(pruned.theme)) prune(pruned.theme[key] as Definition[]);
  return pruned;
}

/** The console's merge configuration, as this module writes it now. */
export function consoleConfigSource(): string {
  const tokens = consoleClassTokens();
  const groups = new Set([...tokens.values()].flat().filter((id) => !id.startsWith(ARBITRARY_PROPERTY)));
  const full = fullConfig();
  const reached: Config = { ...full, classGroups: Object.fromEntries(Object.entries(full.classGroups).filter(([id]) => groups.has(id))) };
  const pruned = prunedConfig(tokens.keys(), reached);
  return renderConfig(Object.keys(pruned.classGroups), pruned);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync(CONFIG_FILE, consoleConfigSource());
  console.log(`wrote ${path.relative(repo, CONFIG_FILE)}`);
}
