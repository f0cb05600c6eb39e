// The page build treats every door as running nothing of its own: a module that takes one name
// through a door loads only that name's module. That holds while a door only re-exports.

import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { CONSOLE_DOOR, LIBRARY_DOOR, LINT_PROBE } from "./feature-folders.js";

const repo = path.resolve(import.meta.dirname, "..");

const doors = readdirSync(path.join(repo, "src"), { recursive: true, encoding: "utf8" })
  .map((file) => path.join(repo, "src", file))
  .filter((file) => (CONSOLE_DOOR.test(file) || LIBRARY_DOOR.test(file)) && !LINT_PROBE.test(file));

describe("the doors of the console's folders and the shared libraries' folders", () => {
  it("are found, of both kinds", () => {
    expect(doors.filter((file) => CONSOLE_DOOR.test(file)).length).toBeGreaterThan(20);
    expect(doors.some((file) => file.includes(`${path.sep}probes${path.sep}`))).toBe(false);
    expect(doors.filter((file) => LIBRARY_DOOR.test(file)).length).toBeGreaterThan(5);
  });

  it.each(doors.map((file) => [path.relative(repo, file), file]))("%s only re-exports", (_name, file) => {
    const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest);
    const others = source.statements.filter((statement) => !(ts.isExportDeclaration(statement) && statement.moduleSpecifier !== undefined));
    expect(others.map((statement) => statement.getText(source))).toEqual([]);
  });
});
