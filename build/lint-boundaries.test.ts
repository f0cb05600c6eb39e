// The lint rules that keep the layers apart, each shown failing on a probe: small files written
// into the source tree for the run (where the rules apply), linted with the project's own
// configuration, and removed again.

import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { ESLint } from "eslint";
import { afterAll, describe, expect, it } from "vitest";
import { FOLDER_ORDER, consoleFolderOf } from "./feature-folders.js";

const repo = path.resolve(import.meta.dirname, "..");
/**
 * The process id keeps two runs at once from overwriting each other's probes. Process 4120 gives
 * "lint-probe-4120", a name LINT_PROBE matches, so the doors test passes over these files.
 */
const tag = `lint-probe-${process.pid}`;
const made: string[] = [];

/**
 * Writes a probe and returns its absolute path. PROBE is replaced in the path only, so a text that
 * refers to another probe's folder must already hold the tag.
 */
function probe(relative: string, text: string): string {
  const file = path.join(repo, relative.replaceAll("PROBE", tag));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  made.push(file);
  return file;
}

afterAll(() => {
  // Files are removed one by one because some probes lie directly in real folders, such as
  // src/lib/query, that must stay.
  for (const file of made) rmSync(file, { force: true });
  // A probe folder made under a parent not in this list would be left behind, empty. With force, a
  // folder that no test created is no error.
  for (const folder of ["src/main", "src/shared", "src/bridge", "src/lib", "src/terminal", "src/terminal/conversations"]) rmSync(path.join(repo, folder, tag), { recursive: true, force: true });
});

const eslint = new ESLint({ cwd: repo });

/** The rules that fail on the probe, with their messages. */
async function failures(file: string): Promise<string[]> {
  const [result] = await eslint.lintFiles([file]);
  // Severity 2 is an error; warnings are dropped. A probe that doesn't parse is reported as an
  // error too, with "null" as its rule, so the tests expecting an empty list also catch a broken
  // probe.
  return (result?.messages ?? []).filter((message) => message.severity === 2).map((message) => `${message.ruleId}: ${message.message}`);
}

describe("the lint boundaries", () => {
  // Each probe sits one folder below its layer, so "../../" leads to src: from src/main/<tag>,
  // "../../lib/api/bridge" is src/lib/api/bridge.
  it.each([
    ["process code importing the console's lib", "src/main/PROBE/page-lib.ts", 'import { getDesktopBridge } from "../../lib/api/bridge";\nexport const probe = getDesktopBridge;\n'],
    ["process code importing a console screen", "src/main/PROBE/page-terminal.ts", 'import * as screens from "../../terminal/console";\nexport const probe = screens;\n'],
    ["shared code importing a page", "src/shared/PROBE/page-renderer.ts", 'import * as start from "../../renderer/start/start-page";\nexport const probe = start;\n'],
  ])("refuse %s", async (_case, relative, text) => {
    // Only this one failure has to be among the results, so other rules may fail on the same
    // probe. The limit of 60 seconds replaces Vitest's default of five.
    expect(await failures(probe(relative, text))).toContainEqual(expect.stringMatching(/^import-x\/no-restricted-paths: .*Process and shared code never import page code\./));
  }, 60_000);

  // Neither a type-only import nor a test file is an exception to the rule.
  it.each([
    ["a screen's module", "src/lib/PROBE/screen-rule.ts", 'import { focusNextApproval } from "../../terminal/keyboard/approval-focus";\nexport const probe = focusNextApproval;\n'],
    ["a screen's types", "src/lib/PROBE/screen-types.ts", 'import type { ConsoleProbeContext } from "../../terminal/probes/context";\nexport type Probe = ConsoleProbeContext;\n'],
    ["a screen, from a test of the foundation", "src/lib/PROBE/screen.test.ts", 'import * as screens from "../../terminal/console";\nexport const probe = screens;\n'],
  ])("refuse the console's foundation importing %s", async (_case, relative, text) => {
    expect(await failures(probe(relative, text))).toContainEqual(expect.stringMatching(/^import-x\/no-restricted-paths: .*The console's foundation never imports a screen/));
  }, 60_000);

  it("refuse a screen's own query options, and let the query layer make them", async () => {
    // The same text is linted in both places, so only the file's location can change the result.
    const text = 'import { queryOptions } from "@tanstack/react-query";\nexport const probe = () => queryOptions({ queryKey: ["probe"], queryFn: () => 1 });\n';
    expect(await failures(probe("src/terminal/PROBE/own-read.ts", text))).toEqual([
      "vantorel/query-options-home: Make the read's options in src/lib/query (by domain, with its freshness) and use them here.",
    ]);
    expect(await failures(probe("src/lib/query/PROBE-read.ts", text))).toEqual([]);
  });

  it("let a screen use the console's foundation", async () => {
    const file = probe("src/terminal/PROBE/foundation.ts", 'import { queryKeys } from "../../lib/query";\nexport const probe = queryKeys;\n');
    expect(await failures(file)).toEqual([]);
  }, 60_000);

  it.each([
    ["node:fs", 'import { readFileSync } from "node:fs";\nexport const probe = readFileSync;\n'],
    ["a bare built-in", 'import { EventEmitter } from "events";\nexport const probe = EventEmitter;\n'],
  ])("refuse a Node built-in in the bridge script (%s)", async (_case, text) => {
    // The case's label picks the file name, because "node:fs" holds a colon, which some file
    // systems refuse.
    const file = probe(`src/bridge/PROBE/${_case === "node:fs" ? "prefixed" : "bare"}.ts`, text);
    expect(await failures(file)).toContainEqual(expect.stringMatching(/^no-restricted-imports: .*the page's sandbox/));
  }, 60_000);

  it("refuse an import circle, of types too", async () => {
    // Both halves must be on disk before the first is linted, or its import would lead nowhere and
    // no circle could be found.
    const first = probe("src/main/PROBE/circle-a.ts", 'import type { B } from "./circle-b";\nexport type A = { b?: B };\n');
    probe("src/main/PROBE/circle-b.ts", 'import type { A } from "./circle-a";\nexport type B = { a?: A };\n');
    expect(await failures(first)).toContainEqual(expect.stringMatching(/^import-x\/no-cycle: Dependency cycle/));
  }, 60_000);

  it.each([
    ["refuse a raw button in a screen", "raw", '<button type="button">Go</button>', ["no-restricted-syntax"]],
    ["let a screen build it from the kit", "kit", '<AppButton>Go</AppButton>', []],
    ["let a screen keep a raw button with its reason", "kept", '(\n  // eslint-disable-next-line no-restricted-syntax -- the row is its own listbox\'s option\n  <button type="button">Go</button>\n)', []],
  ])("%s", async (_case, name, element, rules) => {
    // Exporting AppButton as Kit keeps the import in use when the element is a raw button, so an
    // unused import can't add a failure of its own.
    const file = probe(`src/terminal/PROBE/${name}-button.tsx`, `import { AppButton } from "../../lib/kit";\nexport const Probe = () => ${element};\nexport const Kit = AppButton;\n`);
    // Only the rule's name is compared, the part before the first colon. The whole list must
    // match, so any further error fails the case.
    expect((await failures(file)).map((failure) => failure.split(":")[0])).toEqual(rules);
  }, 60_000);

  describe("a feature folder, entered from outside through its door alone", () => {
    // A folder of the conversations with one module and its door, and screens outside it.
    const folder = () => {
      // The door exports inner but not later, so later can be reached from outside only by naming
      // the module itself, as the lazy import below does.
      probe("src/terminal/conversations/PROBE/inner.ts", "export const inner = 1;\nexport const later = () => 2;\n");
      probe("src/terminal/conversations/PROBE/index.ts", 'export { inner } from "./inner";\n');
    };

    it.each([
      ["an import", 'import { inner } from "../conversations/PROBE/inner";\nexport const probe = inner;\n'],
      ["a re-export", 'export { inner } from "../conversations/PROBE/inner";\n'],
      ["a type import", 'import type { inner } from "../conversations/PROBE/inner.ts";\nexport type Probe = typeof inner;\n'],
    ])("refuse %s of one of its modules", async (_case, text) => {
      // Every case writes the same two files again and lists them again for removal; force makes
      // the second removal harmless.
      folder();
      // The tag is put into the text here because the imports name the probe folder. "a type
      // import" becomes deep-a-type-import.ts, so each case has its own file.
      const file = probe(`src/terminal/PROBE/deep-${_case.replaceAll(" ", "-")}.ts`, text.replaceAll("PROBE", tag));
      // The full message is compared, including the door's path as seen from the importing file.
      // It is the same for all three forms, even the import that ends in ".ts".
      expect(await failures(file)).toContainEqual(`vantorel/feature-doors: Enter src/terminal/conversations/${tag} through its door: import from "../conversations/${tag}", not from one of its modules.`);
    }, 60_000);

    it("let the outside use the door, a lazy import name the module it loads, and the folder's own modules reach each other", async () => {
      folder();
      const outside = probe(
        "src/terminal/PROBE/through-door.ts",
        `import { inner } from "../conversations/${tag}";\nexport const probe = inner;\nexport const later = () => import("../conversations/${tag}/inner").then((module) => module.later());\n`,
      );
      const sibling = probe("src/terminal/conversations/PROBE/sibling.ts", 'import { inner } from "./inner";\nexport const sibling = inner;\n');
      expect(await failures(outside)).toEqual([]);
      expect(await failures(sibling)).toEqual([]);
    }, 60_000);
  });

  describe("the console's folders, importing one way", () => {
    it("hold every folder of the console, each once", () => {
      // Git lists tracked files only, so probes written during the run don't count, and a new
      // folder counts once its files are added. It prints forward slashes on every platform, which
      // consoleFolderOf needs.
      const tracked = execFileSync("git", ["ls-files", "src/terminal"], { cwd: repo, encoding: "utf8" }).split("\n");
      // The lookup gives null for files directly in src/terminal and for the empty string after
      // the last newline; both are left out.
      const folders = new Set(tracked.map((file) => consoleFolderOf(file)).filter((folder) => folder !== null));
      // Sorting sets the order aside and compares membership alone. A folder listed twice in
      // FOLDER_ORDER makes that side longer and fails. The copy is needed because sort works in
      // place and the array is frozen.
      expect([...FOLDER_ORDER].sort()).toEqual([...folders].sort());
    });

    // Each row gives the importing folder, the probe's text and the folder the message must name.
    // Static, type-only, lazy and re-exporting forms are all refused. Approvals stands directly
    // before answers in the order, so even a neighbour one place later is out of reach.
    it.each([
      ["a later folder's door", "conversations/common", 'import { ThreadView } from "../screens";\nexport const probe = ThreadView;\n', "conversations/screens"],
      ["the live answer, from the approvals beneath it", "conversations/approvals", 'import type { InsteadLink } from "../../answers/stop-cards";\nexport type Probe = InsteadLink;\n', "answers"],
      ["the text box, lazily from the approvals", "conversations/approvals", 'export const probe = () => import("../text-box");\n', "conversations/text-box"],
      ["the palette, from the keys beneath it", "keys", 'export { commandPalette } from "../keyboard/palette-loader";\n', "keyboard"],
      ["the rail, from settings", "settings", 'import type { CountBadge } from "../rail/count-badge";\nexport type Probe = typeof CountBadge;\n', "rail"],
      ["the shells, from the rail", "rail", 'export const probe = () => import("../layout");\n', "layout"],
      ["a conversation screen, from the voice calls", "voice", 'import { ThreadView } from "../conversations/screens";\nexport const probe = ThreadView;\n', "conversations/screens"],
      ["the probes, from a screen", "layout", 'export const probe = () => import("../probes");\n', "probes"],
    ])("refuse %s", async (_case, own, text, folder) => {
      // The probe goes into the real folder, since its place in the order is what is judged. Its
      // relative import must fit that depth: two levels up from a conversation's folder, one from
      // the others.
      const file = probe(`src/terminal/${own}/PROBE-later.ts`, text);
      expect(await failures(file)).toContainEqual(`vantorel/folder-order: ${own} comes before ${folder} and may not import it: move what both need into ${own} or a folder before it.`);
    }, 60_000);

    // The entry's files lie in no folder, so FOLDER_ORDER has no place for them. Even the probes,
    // last in the order, may not import them.
    it.each([
      ["the probes", "probes", 'import type { ConsoleRouter } from "../console";\nexport type Probe = ConsoleRouter;\n'],
      ["a screen", "layout", 'export const probe = () => import("../start");\n'],
    ])("refuse %s importing the console's entry", async (_case, own, text) => {
      const file = probe(`src/terminal/${own}/PROBE-entry.ts`, text);
      expect(await failures(file)).toContainEqual(expect.stringMatching(new RegExp(`^vantorel/folder-order: ${own} may not import the console's entry \\(src/terminal/(console|start)\\)`)));
    }, 60_000);

    it("let a folder import those before it, the live answer the approvals, and the probes any folder", async () => {
      // Common and approvals are feature folders and are entered through their doors. Rail and
      // settings are not, so naming one of their modules directly raises no door failure.
      const files = [
        probe("src/terminal/conversations/screens/PROBE-earlier.ts", 'import { copyWithToast } from "../common";\nexport const probe = copyWithToast;\n'),
        probe("src/terminal/answers/PROBE-earlier.ts", 'import { ApprovalCard } from "../conversations/approvals";\nexport const probe = ApprovalCard;\n'),
        probe("src/terminal/layout/PROBE-earlier.ts", 'import { Rail } from "../rail/agents-rail";\nexport const probe = Rail;\n'),
        probe("src/terminal/keyboard/PROBE-earlier.ts", 'import { useOpenSettings } from "../settings/settings-link";\nexport const probe = useOpenSettings;\n'),
        probe("src/terminal/probes/PROBE-earlier.ts", 'import { ConsoleLayout } from "../layout";\nexport const probe = ConsoleLayout;\n'),
      ];
      for (const file of files) expect(await failures(file)).toEqual([]);
    }, 60_000);
  });

  it("let process code use the modules shared with the service, one way", async () => {
    // Three levels up from src/main/<tag> is the repository's root, so this is the top-level lib
    // folder and not src/lib, which process code may not import.
    const file = probe("src/main/PROBE/shared-lib.ts", 'import { isRecord } from "../../../lib/records";\nexport const probe = isRecord;\n');
    expect(await failures(file)).toEqual([]);
  }, 60_000);
});
