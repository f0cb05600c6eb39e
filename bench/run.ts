// npm run bench: runs every benchmark in this folder, one process each.

import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(here).filter((name) => name.endsWith(".bench.ts")).sort();
let failed = 0;
for (const name of benches) {
  const result = spawnSync(process.execPath, ["--import", "tsx", path.join(here, name)], { stdio: "inherit" });
  if (result.status !== 0) failed += 1;
}
if (benches.length === 0) console.log("no benchmarks");
process.exitCode = failed === 0 ? 0 : 1;
