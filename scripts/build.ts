// Builds the application into one folder: the privileged process (main/index.cjs), the bridge
// script (bridge/preload.cjs) and the pages (pages/). The service origins come from
// VANTOREL_API_ORIGIN and VANTOREL_REALTIME_ORIGIN, or the release defaults. Beside them goes the
// packer's hook (packing/before-pack.cjs), which seals the update config; it is used only while
// packing and is not packed itself.

import path from "node:path";
import { fileURLToPath } from "node:url";
import { build as bundle } from "esbuild";
import { build as buildPages } from "vite";
import { buildOrigins, originDefines, type BuildOrigins } from "../build/origins.ts";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The packer's `beforePack` hook, relative to the build folder (electron-builder.yml names it). */
export const PACK_HOOK = "packing/before-pack.cjs";

export async function buildApp(outDir: string, origins: BuildOrigins = buildOrigins()): Promise<void> {
  const define = originDefines(origins);
  await bundle({
    entryPoints: [path.join(repo, "src/main/index.ts")],
    outfile: path.join(outDir, "main/index.cjs"),
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node22",
    // Loaded from the packed application's own modules: the updater needs the runtime, and the
    // pseudo-terminal is a native module.
    external: ["electron", "electron-updater", "@lydell/node-pty"],
    define,
    logLevel: "warning",
  });
  // A sandboxed bridge script can require nothing but the runtime's own module: one file.
  await bundle({
    entryPoints: [path.join(repo, "src/bridge/preload.ts")],
    outfile: path.join(outDir, "bridge/preload.cjs"),
    bundle: true,
    platform: "browser",
    format: "cjs",
    target: "chrome140",
    external: ["electron"],
    define,
    logLevel: "warning",
  });
  // electron-builder runs its hooks in the Node that runs it, which loads neither TypeScript nor
  // an ES module from a .js file here: one CommonJS file.
  await bundle({
    entryPoints: [path.join(repo, "scripts/write-update-config.ts")],
    outfile: path.join(outDir, PACK_HOOK),
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    logLevel: "warning",
  });
  await buildPagesInto(path.join(outDir, "pages"), origins);
}

/**
 * Builds the pages as they ship. `probes` (test runs only) adds the console's probes, which page
 * tests use to drive its modules; `manifest` writes the bundler's manifest of chunks beside them
 * (".vite/manifest.json", for the bundle benchmark); nothing else changes.
 */
export async function buildPagesInto(
  outDir: string,
  origins: BuildOrigins,
  { probes = false, manifest = false }: { probes?: boolean; manifest?: boolean } = {},
): Promise<void> {
  // The pages are always built as they ship, even from a test run whose NODE_ENV is "test".
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await buildPages({
      configFile: path.join(repo, "vite.config.ts"),
      define: { ...originDefines(origins), __VANTOREL_TEST_PROBES__: JSON.stringify(probes) },
      build: { outDir, emptyOutDir: true, manifest },
      logLevel: "warn",
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = path.resolve(repo, process.argv[2] ?? "dist");
  buildApp(outDir).then(
    () => console.log(`Built the application into ${path.relative(repo, outDir) || "."}.`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
