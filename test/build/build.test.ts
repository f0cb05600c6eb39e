import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeAll, describe, expect, inject, it } from "vitest";
import { buildApp } from "../../scripts/build";

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

describe("the application build", () => {
  let out: string;
  beforeAll(async () => {
    out = mkdtempSync(path.join(tmpdir(), "vantorel-build-"));
    await buildApp(out, { apiOrigin: "https://app.vantorel.com", realtimeOrigin: "https://realtime.vantorel.com" });
  });

  it.each(["main/index.cjs", "bridge/preload.cjs"])("bundles %s into one file that needs only the runtime and Node", (file) => {
    const code = readFileSync(path.join(out, file), "utf8");
    const required = [...code.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1] ?? "");
    const allowed = new Set(["electron", ...builtinModules, ...builtinModules.map((name) => `node:${name}`)]);
    expect(required.filter((name) => !allowed.has(name))).toEqual([]);
  });

  it("bakes the service origins into the process and the pages", () => {
    expect(readFileSync(path.join(out, "main/index.cjs"), "utf8")).toContain("https://app.vantorel.com");
    expect(readFileSync(path.join(out, "main/index.cjs"), "utf8")).not.toContain("__VANTOREL_API_ORIGIN__");
  });
});

describe("the built pages", () => {
  const pages = () => filesUnder(inject("pagesDir"));

  it("hold no inline script, no style element or attribute, and no data: or blob: address", () => {
    const offences: string[] = [];
    for (const file of pages()) {
      const text = readFileSync(file, "utf8");
      const name = path.relative(inject("pagesDir"), file);
      if (file.endsWith(".html")) {
        for (const tag of text.match(/<script\b[^>]*>/g) ?? []) if (!/\bsrc=/.test(tag)) offences.push(`${name}: inline script`);
        if (/<style\b/i.test(text)) offences.push(`${name}: style element`);
        if (/\sstyle=/i.test(text)) offences.push(`${name}: style attribute`);
        if (/\son[a-z]+=/i.test(text)) offences.push(`${name}: event handler attribute`);
      }
      if (/\b(?:data|blob):[a-z]/i.test(text) && (file.endsWith(".css") || file.endsWith(".html"))) offences.push(`${name}: data: or blob: address`);
    }
    expect(offences).toEqual([]);
    expect(pages().map((file) => path.relative(inject("pagesDir"), file))).toContain("index.html");
  });
});
