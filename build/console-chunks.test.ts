/*
 * Builds a small application with Vite in a temporary folder and checks which chunk each of its
 * modules lands in under deskChunkGroups. The build runs once, before the tests, which then only
 * read the chunks it left. Modules are found by their full path, and chunks are told apart by name
 * or by the module they stand for.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type Rolldown } from "vite";
import { deskChunkGroups } from "./console-chunks";

// A small application built as the pages are: a page whose script starts the app, which loads a
// home screen and two later screens when asked; the home screen opens a dialog when asked; another
// page shares a module with the app.
const FILES: Record<string, string> = {
  "page.html": '<!doctype html><script type="module" src="./main.ts"></script>',
  "other.html": '<!doctype html><script type="module" src="./other.ts"></script>',
  "main.ts": 'import "./page.css";\nimport { start } from "./start";\nstart();\n',
  "page.css": "body { margin: 0 }\n",
  "start.ts":
    'import { words } from "./words";\nimport { both } from "./both-pages";\n' +
    'export const screens = { home: () => import("./home"), later: () => import("./later"), next: () => import("./next"), words: () => import("./words") };\n' +
    "export function start() { document.title = words(both()); void screens.home(); }\n",
  "words.ts": 'export const words = (text: string) => `start words ${text}`;\n',
  "both-pages.ts": 'export const both = () => "both pages";\n',
  "other.ts": 'import { both } from "./both-pages";\ndocument.title = both() + " other page";\n',
  "home.ts":
    'import { widget } from "./widget";\nimport { homeOnly } from "./home-only";\n' +
    'export const draw = () => widget(homeOnly());\nexport const openDialog = () => import("./dialog");\n',
  "widget.ts": 'export const widget = (text: string) => `widget of both screens ${text}`;\n',
  "home-only.ts": 'export const homeOnly = () => "home screen only";\n',
  "later.ts":
    'import { widget } from "./widget";\nimport { laterOnly } from "./later-only";\nimport { laterShared } from "./later-shared";\n' +
    "export const draw = () => widget(laterOnly() + laterShared());\n",
  "later-only.ts": 'export const laterOnly = () => "later screen only";\n',
  "next.ts": 'import { laterShared } from "./later-shared";\nexport const draw = () => laterShared();\n',
  "later-shared.ts": 'export const laterShared = () => "both later screens";\n',
  "dialog.ts": 'import { dialogPart } from "./dialog-part";\nexport const dialog = () => dialogPart();\n',
  "dialog-part.ts": 'export const dialogPart = () => "dialog part";\n',
};

describe("the desk's chunk", () => {
  let dir: string;
  let chunks: Rolldown.OutputChunk[];
  const at = (file: string) => path.join(dir, file);
  // Empty when no chunk holds the module, so the tests compare whole lists or check the length
  // before reading the first entry.
  const holding = (file: string) => chunks.filter((chunk) => Object.keys(chunk.modules).includes(at(file)));

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "vantorel-chunks-"));
    for (const [name, text] of Object.entries(FILES)) writeFileSync(at(name), text);
    // Nothing is written to disk: the chunks are read from the returned output. home.ts is an
    // input beside the two pages so that what it imports statically counts as loaded at start,
    // which the desk's group requires.
    const output = await build({
      configFile: false,
      root: dir,
      logLevel: "silent",
      build: {
        write: false,
        minify: false,
        rolldownOptions: {
          input: { page: at("page.html"), other: at("other.html"), home: at("home.ts") },
          output: { codeSplitting: { groups: [...deskChunkGroups({ page: at("page.html"), otherPages: [at("other.html")] })] } },
        },
      },
    });
    // Vite's build may return one output, several, or a watcher, which has no `output`; style
    // sheets and other assets are dropped too.
    const outputs = Array.isArray(output) ? output : [output];
    chunks = outputs.flatMap((one) => ("output" in one ? one.output : [])).flatMap((file) => (file.type === "chunk" ? [file] : []));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // words.ts is imported by start.ts and also named by a dynamic import, which bars a module from
  // the screens group but not from the desk's. widget.ts is shared with later.ts, yet goes to the
  // desk because that group's priority is 5 against 1.
  it("holds what the page and its first screen load at start, in one chunk, even a module also imported when asked", () => {
    const desk = chunks.filter((chunk) => chunk.name === "desk");
    expect(desk).toHaveLength(1);
    for (const file of ["start.ts", "words.ts", "widget.ts", "home-only.ts"]) expect(holding(file).map((chunk) => chunk.name), file).toEqual(["desk"]);
  });

  it.each([
    ["a later screen alone imports", "later-only.ts"],
    ["a dialog the first screen opens when asked imports", "dialog-part.ts"],
    ["the other page loads too", "both-pages.ts"],
  ])("leaves out what %s", (_what, file) => {
    // Without this, a module missing from the build would pass the next check, its chunk name
    // being undefined.
    expect(holding(file)).toHaveLength(1);
    expect(holding(file)[0]?.name).not.toBe("desk");
  });

  // later.ts and next.ts both import later-shared.ts, which meets the group's minimum share count
  // of 2; later-only.ts has one importer and falls short.
  it("puts what later screens share in a chunk of what screens share, and leaves what one screen alone imports in its chunk", () => {
    expect(holding("later-shared.ts").map((chunk) => chunk.name)).toEqual([expect.stringMatching(/^screens~/)]);
    // The screens that import it must not be drawn into the shared chunk with it: they are named
    // by dynamic imports.
    expect(Object.keys(holding("later-shared.ts")[0]?.modules ?? {})).toEqual([at("later-shared.ts")]);
    expect(holding("later-only.ts").map((chunk) => chunk.facadeModuleId)).toEqual([at("later.ts")]);
  });

  it("leaves the page's own script, with its style sheet, and each screen's module in chunks of their own", () => {
    // The entry is the HTML file, so the chunk with its script has the page, not main.ts, as its
    // facade.
    expect(holding("main.ts")[0]?.facadeModuleId).toBe(at("page.html"));
    expect([...(holding("main.ts")[0]?.viteMetadata?.importedCss ?? [])]).toHaveLength(1);
    expect(holding("home.ts")[0]?.facadeModuleId).toBe(at("home.ts"));
    expect(holding("later.ts")[0]?.facadeModuleId).toBe(at("later.ts"));
  });
});
