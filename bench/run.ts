// npm run bench [name ...]: runs every benchmark in this folder (or those named, with or without
// ".bench.ts"), one process each, bundled as the application ships. "--smoke" runs each once at a
// tiny size, to show that it still runs; its figures mean nothing.

import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { BENCH_DIR, bundleBench } from "./bundle";

const args = process.argv.slice(2);
const smoke = args.includes("--smoke");
const wanted = new Set(args.filter((arg) => arg !== "--smoke").map((arg) => path.basename(arg).replace(/\.bench\.ts$/, "")));
const benches = readdirSync(BENCH_DIR)
  .filter((name) => name.endsWith(".bench.ts") && (wanted.size === 0 || wanted.has(name.replace(/\.bench\.ts$/, ""))))
  .sort();
let failed = 0;
for (const name of benches) {
  const bundle = await bundleBench(path.join(BENCH_DIR, name));
  const env = smoke ? { ...process.env, VANTOREL_BENCH_SMOKE: "1" } : process.env;
  const result = spawnSync(process.execPath, [bundle], { stdio: "inherit", env });
  if (result.status !== 0) {
    failed += 1;
    console.error(`${name} failed.`);
  }
}
if (benches.length === 0) console.log(wanted.size === 0 ? "no benchmarks" : `no benchmark named ${[...wanted].join(", ")}`);
process.exitCode = failed === 0 && benches.length > 0 ? 0 : 1;
