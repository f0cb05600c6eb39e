import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// `npm install` needs no compiler or build tools: the only install scripts that run are the ones
// package.json's allowScripts lets run, and none of those builds native code.
const root = new URL("../", import.meta.url);
const json = (file: string) => JSON.parse(readFileSync(new URL(file, root), "utf8")) as Record<string, unknown>;

describe("installing the packages", () => {
  it("runs only reviewed install scripts, none of which compiles anything", () => {
    const allowed = json("package.json").allowScripts as Record<string, boolean>;
    const packages = json("package-lock.json").packages as Record<string, { hasInstallScript?: boolean }>;
    const scripted = Object.entries(packages)
      .filter(([, entry]) => entry.hasInstallScript === true)
      .map(([where]) => where.slice(where.lastIndexOf("node_modules/") + "node_modules/".length));
    expect(scripted.filter((name) => !Object.hasOwn(allowed, name))).toEqual([]);
    const running = scripted.filter((name) => allowed[name] === true);
    expect(running.filter((name) => existsSync(new URL(`node_modules/${name}/binding.gyp`, root)))).toEqual([]);
  });
});
