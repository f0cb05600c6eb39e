// A benchmark as the application runs its code: bundled by esbuild for Node, as the build bundles
// the privileged process, then run by plain Node. Our own modules are bundled and the packages
// stay where node_modules has them, so the bundle goes into node_modules/.cache, from where they
// resolve. A module that finds files beside itself through import.meta.url keeps its own address.

import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build, type Plugin } from "esbuild";

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const BENCH_DIR = path.join(REPO, "bench");
/** Where bundles go by default: under node_modules, from where the packages they import resolve. */
export const BUNDLE_DIR = path.join(REPO, "node_modules/.cache/vantorel-bench");

const ownAddress: Plugin = {
  name: "own-address",
  setup(bundler) {
    bundler.onLoad({ filter: /\.(?:ts|tsx|mts)$/ }, async (args) => {
      if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
      const source = await readFile(args.path, "utf8");
      const contents = source.includes("import.meta.url") ? source.replaceAll("import.meta.url", JSON.stringify(pathToFileURL(args.path).href)) : source;
      return { contents, loader: args.path.endsWith(".tsx") ? "tsx" : "ts" };
    });
  },
};

// A package's JSON data (the emoji data) is bundled as the pages have it: Node loads JSON from a
// module only when told its type.
const packageData: Plugin = {
  name: "package-data",
  setup(bundler) {
    bundler.onResolve({ filter: /\.json$/ }, (args) => {
      if (args.path.startsWith(".") || path.isAbsolute(args.path)) return undefined;
      return { path: createRequire(path.join(args.resolveDir, "noop.js")).resolve(args.path) };
    });
  },
};

/** Bundles one benchmark file into `outDir` (a folder inside node_modules); gives the bundle's path. */
export async function bundleBench(file: string, outDir = BUNDLE_DIR): Promise<string> {
  const outfile = path.join(outDir, `${path.basename(file).replace(/\.ts$/, "")}.mjs`);
  await build({
    entryPoints: [file],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node22",
    packages: "external",
    plugins: [ownAddress, packageData],
    logLevel: "warning",
  });
  return outfile;
}
