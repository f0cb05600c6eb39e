import { execFileSync } from "node:child_process";
import { accessSync, constants, existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { FOLDER_ORDER, consoleFolderOf } from "./feature-folders.js";

// The README is what a newcomer follows: every command it gives must run, every folder its Layout
// names must be there (and every folder there must be named), and the pages it sends them to
// must say what is built, not what isn't.
const root = fileURLToPath(new URL("../", import.meta.url));
const read = (file: string) => readFileSync(path.join(root, file), "utf8");
const readme = read("README.md");
const scripts = (JSON.parse(read("package.json")) as { scripts: Record<string, string> }).scripts;

/** The text of a "## " section, up to the next one. */
function section(title: string): string {
  const start = readme.indexOf(`\n## ${title}\n`);
  if (start < 0) throw new Error(`The README has no "${title}" section.`);
  const end = readme.indexOf("\n## ", start + 1);
  return readme.slice(start, end < 0 ? undefined : end);
}

/** npm's own commands the README may use; `test` and `start` run the package's scripts of those names. */
const NPM_COMMANDS = new Map([
  ["install", null],
  ["ci", null],
  ["test", "test"],
  ["start", "start"],
]);

/** Every npm command the README gives: in its code blocks and its inline code. */
function npmCommands(text: string): string[] {
  const code = [...text.matchAll(/```[a-z]*\n([\s\S]*?)```/g), ...text.matchAll(/`([^`\n]+)`/g)].map((match) => match[1] ?? "");
  return code.flatMap((block) => [...block.matchAll(/\bnpm (run \S+|[a-z]+)/g)].map((match) => match[1] ?? ""));
}

const layout = section("Layout");
const table = layout.split("\n").filter((line) => line.startsWith("| `"));
const named = table.flatMap((line) => [...(line.split(" | ")[0] ?? "").matchAll(/`([^`]+)`/g)].map((match) => match[1] ?? ""));
const picture = /```\n([\s\S]*?)```/.exec(layout)?.[1] ?? "";

// The checkout's own folders, as git keeps them: not what a build or a running test puts beside them.
const tracked = execFileSync("git", ["ls-files"], { cwd: root, encoding: "utf8" }).split("\n");
const folders = (dir: string) => {
  const prefix = dir === "." ? "" : `${dir}/`;
  const names = tracked.filter((file) => file.startsWith(prefix)).map((file) => file.slice(prefix.length).split("/"));
  return [...new Set(names.filter((parts) => parts.length > 1).map((parts) => parts[0] ?? ""))];
};

const pages = ["README.md", ...readdirSync(path.join(root, "docs")).map((name) => `docs/${name}`)];

describe("the README", () => {
  it("gives only commands the package has", () => {
    const commands = npmCommands(readme);
    expect(commands).toEqual(expect.arrayContaining(["install", "start", "run demo", "test"]));
    for (const command of commands) {
      const script = command.startsWith("run ") ? command.slice(4) : NPM_COMMANDS.get(command);
      expect(script === undefined ? `npm ${command} is no npm command` : script === null || Object.hasOwn(scripts, script), `npm ${command}`).toBe(true);
    }
    expect(() => accessSync(path.join(root, ".ci/run"), constants.X_OK)).not.toThrow();
  });

  it("names only folders and files that are there, in its Layout's table and its picture of the layers", () => {
    expect(named.length).toBeGreaterThan(20);
    const inPicture = [...picture.matchAll(/\b(?:src|lib)(?:\/[\w.-]+)*/g)].map((match) => match[0]);
    const [, concerns = ""] = /src\/main\/<concern>\s+──[^:]*:([^`]*?)\n\s*│\n/.exec(picture) ?? [];
    const concernFolders = concerns.split(/[,\s│]+/).filter((word) => word !== "").map((word) => `src/main/${word}`);
    expect(concernFolders).toEqual(expect.arrayContaining(["src/main/bridge-handlers", "src/main/connect", "src/main/tabs", "src/main/files"]));
    const missing = [...named, ...inPicture, ...concernFolders].filter((one) => !existsSync(path.join(root, one)));
    expect(missing).toEqual([]);
  });

  it("names every folder of the checkout, of the privileged process and of the console in its Layout", () => {
    const inner = ["src/main", "src/terminal", "src/terminal/conversations", "src/lib"].flatMap((dir) => folders(dir).map((name) => `${dir}/${name}`));
    const wanted = [...folders("."), ...inner];
    const isNamed = (folder: string) => named.some((one) => one === folder || one.startsWith(`${folder}/`));
    expect(wanted.filter((folder) => !isNamed(folder))).toEqual([]);
  });

  it("names the console's folders in the order they import in, bottom up", () => {
    const inOrder = named.map((one) => consoleFolderOf(`${one}/`)).filter((folder) => folder !== null && FOLDER_ORDER.includes(folder));
    expect([...new Set(inOrder)]).toEqual(FOLDER_ORDER);
  });
});

describe("the README and the pages in docs/", () => {
  it.each(pages)("%s links only to pages and names only paths that are there", (page) => {
    const text = read(page);
    const links = [...text.matchAll(/\]\(([^)#\s]+)[^)]*\)/g)].map((match) => match[1] ?? "").filter((target) => !/^[a-z]+:/.test(target));
    const paths = [...text.matchAll(/`((?:src|lib|dev|scripts|test|bench|build|docs)\/[\w./-]+)`/g)].map((match) => match[1] ?? "");
    const gone = [...links.map((target) => path.join(path.dirname(page), target)), ...paths].filter((one) => !existsSync(path.join(root, one)));
    expect(gone).toEqual([]);
  });

  it.each(pages)("%s says nothing isn't built yet", (page) => {
    expect(read(page).match(/^.*\b(?:(?:isn't|aren't|is not|are not) (?:built|there|mounted) yet|Not yet\b).*$/gim) ?? []).toEqual([]);
  });
});
