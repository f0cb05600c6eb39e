// Every benchmark once, at its tiny size, as `npm run bench -- --smoke` runs it: a benchmark that
// no longer runs fails here, so it can't go unnoticed until someone measures. Nothing about speed
// is asserted; the figures are the benchmarks' own report. The ones that open the console in
// Chromium, or read its build, run one after another on this file's slot: its pages and the ports
// they were built for. The others run a few at once.

import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { BENCH_DIR, BUNDLE_DIR, bundleBench } from "../../bench/bundle";
import { pageSlot } from "../setup/page-slot";

const SMOKE_MS = 180_000;

const names = (await readdir(BENCH_DIR)).filter((name) => name.endsWith(".bench.ts")).sort();
const sources = new Map(await Promise.all(names.map(async (name) => [name, await readFile(path.join(BENCH_DIR, name), "utf8")] as const)));
const usesPages = (name: string) => /startConsoleRig|buildPagesInto/.test(sources.get(name) ?? "");
await mkdir(BUNDLE_DIR, { recursive: true });
const outDir = await mkdtemp(path.join(BUNDLE_DIR, "smoke-"));
afterAll(() => rm(outDir, { recursive: true, force: true }));

/** Runs one benchmark's bundle at its tiny size; gives its exit code and the tail of what it printed. */
async function smoke(name: string): Promise<{ code: number | null; output: string }> {
  const bundle = await bundleBench(path.join(BENCH_DIR, name), outDir);
  const slot = pageSlot();
  const env = { ...process.env, VANTOREL_BENCH_SMOKE: "1", VANTOREL_BENCH_PAGES: slot.pagesDir, VANTOREL_BENCH_PORTS: `${slot.doublePort},${slot.voicePort}` };
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [bundle], { env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    const take = (chunk: Buffer) => void (output = (output + chunk.toString("utf8")).slice(-4_000));
    child.stdout.on("data", take);
    child.stderr.on("data", take);
    const timer = setTimeout(() => child.kill("SIGKILL"), SMOKE_MS - 5_000);
    child.once("close", (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

const ran = async (name: string) => {
  const { code, output } = await smoke(name);
  expect(code, `${name} failed:\n${output}`).toBe(0);
  // Each prints its figures, or at least a line of them.
  expect(output.trim()).not.toBe("");
};

describe.concurrent("the benchmarks that run in Node", () => {
  it.each(names.filter((name) => !usesPages(name)))("%s runs", ran, SMOKE_MS);
});

describe("the benchmarks that open the console or read its build", () => {
  it.each(names.filter(usesPages))("%s runs", ran, SMOKE_MS);
});
