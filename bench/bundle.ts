// A benchmark as the application runs its code: bundled by esbuild for Node, as the build bundles
// the privileged process, then run by plain Node. Our own modules are bundled and the packages
// stay where node_modules has them, so the bundle goes into node_modules/.cache, from where they
// resolve. A module that finds files beside itself through import.meta.url keeps its own address.

import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build, type Plugin } from "esbuild";

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const BENCH_DIR = path.join(REPO, "bench");
const OUT_DIR = path.join(REPO, "node_modules/.cache/vantorel-bench");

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

/** Bundles one benchmark file; gives the bundle's path. */
export async function bundleBench(file: string): Promise<string> {
  const outfile = path.join(OUT_DIR, `${path.basename(file).replace(/\.ts$/, "")}.mjs`);
  await build({
    entryPoints: [file],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node22",
    packages: "external",
    plugins: [ownAddress],
    logLevel: "warning",
  });
  return outfile;
}
