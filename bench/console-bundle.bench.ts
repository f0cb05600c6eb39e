// The console's code as it ships: what the terminal page loads before its first screen (its
// entry script with everything that script imports, and its style sheet) against the whole
// console (every screen's chunk and whatever those import), in bytes and gzip bytes, from one
// build of the pages in this run; what the home desk's first paint waits for (that, and its
// route's chunk with what it imports); then each route's own chunk. Growth of the first load shows as
// a rising ratio.

import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { buildOrigins } from "../build/origins.ts";
import { buildPagesInto } from "../scripts/build.ts";
import { SMOKE } from "./measure";

interface ManifestChunk {
  file: string;
  src?: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const TERMINAL_ENTRY = "terminal/desktop.html";

// A smoke run may hand over pages built already, with their manifest; otherwise they are built
// here as they ship.
const handed = SMOKE ? process.env.VANTOREL_BENCH_PAGES : undefined;
const dir = handed ?? (await mkdtemp(path.join(tmpdir(), "vantorel-bundle-")));
try {
  if (handed === undefined) await buildPagesInto(dir, buildOrigins(), { manifest: true });
  const manifest = JSON.parse(await readFile(path.join(dir, ".vite/manifest.json"), "utf8")) as Record<string, ManifestChunk>;
  const chunk = (key: string): ManifestChunk => {
    const found = manifest[key];
    if (found === undefined) throw new Error(`no chunk ${key} in the manifest`);
    return found;
  };

  /** The files a chunk brings with it: itself, its style sheets, and its static imports' (and, when asked, its dynamic imports'). */
  function files(start: string, dynamic: boolean): Set<string> {
    const seen = new Set<string>();
    const out = new Set<string>();
    const visit = (key: string) => {
      if (seen.has(key)) return;
      seen.add(key);
      const one = chunk(key);
      out.add(one.file);
      for (const css of one.css ?? []) out.add(css);
      for (const next of one.imports ?? []) visit(next);
      if (dynamic) for (const next of one.dynamicImports ?? []) visit(next);
    };
    visit(start);
    return out;
  }

  const sizes = new Map<string, { bytes: number; gzip: number }>();
  async function size(file: string) {
    let known = sizes.get(file);
    if (known === undefined) {
      const content = await readFile(path.join(dir, file));
      known = { bytes: content.length, gzip: gzipSync(content).length };
      sizes.set(file, known);
    }
    return known;
  }
  async function total(set: Iterable<string>) {
    let bytes = 0;
    let gzip = 0;
    for (const file of set) {
      const one = await size(file);
      bytes += one.bytes;
      gzip += one.gzip;
    }
    return { bytes, gzip };
  }

  const first = await total(files(TERMINAL_ENTRY, false));
  const whole = await total(files(TERMINAL_ENTRY, true));
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(
    `console first load: ${(first.bytes / whole.bytes).toFixed(2)}x the whole console ` +
      `(${kb(first.bytes)} against ${kb(whole.bytes)}; gzip ${kb(first.gzip)} against ${kb(whole.gzip)}, ${(first.gzip / whole.gzip).toFixed(2)}x)`,
  );
  // The home desk's first paint waits for its route's chunk too, with what that chunk imports.
  const home = Object.entries(manifest).find(([, one]) => one.src?.endsWith("terminal/routes/index.lazy.tsx"));
  if (home !== undefined) {
    const set = new Set([...files(TERMINAL_ENTRY, false), ...files(home[0], false)]);
    const desk = await total(set);
    const scripts = [...set].filter((file) => file.endsWith(".js")).length;
    console.log(
      `home desk's first paint: ${(desk.gzip / whole.gzip).toFixed(2)}x the whole console's gzip ` +
        `(gzip ${kb(desk.gzip)} in ${scripts} scripts and ${set.size - scripts} style sheets; ${kb(desk.bytes)} before compression)`,
    );
  }
  const routes = Object.entries(manifest)
    .filter(([, one]) => one.src?.includes("terminal/routes/") && one.src.endsWith(".lazy.tsx"))
    .sort(([a], [b]) => a.localeCompare(b));
  for (const [key, one] of routes) {
    const own = await size(one.file);
    const route = path.basename(one.src ?? key).replace(/\.lazy\.tsx$/, "");
    console.log(`  route ${route}: ${own.bytes} bytes (gzip ${own.gzip})`);
  }
} finally {
  if (handed === undefined) await rm(dir, { recursive: true, force: true });
}
