// The demo: the application itself (its real start-up, handlers and services) in the desktop
// harness, its window shown in Chromium, against the service double. Started by scripts/demo.ts,
// which builds this file with the double's origin.

import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { createApp } from "../../src/main/app/start-app";
import { createVantorelRoutes } from "../service-double/vantorel-double";
import { startServiceDouble } from "../service-double/server";
import { launchChromium } from "./browser";
import { startDesktopHarness } from "./harness";
import { HarnessRuntime } from "./harness-runtime";

const port = Number(process.env.VANTOREL_DEMO_PORT);
const pagesDir = process.env.VANTOREL_DEMO_PAGES ?? "";
const bridgeFile = process.env.VANTOREL_DEMO_BRIDGE ?? "";
const once = process.argv.includes("--once");
const screenshotAt = process.argv.indexOf("--screenshot");
const screenshot = screenshotAt > 0 ? process.argv[screenshotAt + 1] : undefined;
const fakeTabTool = process.env.VANTOREL_DEMO_FAKE_TAB_TOOL ?? "";

/**
 * A home folder of its own for the demo, so that nothing it connects touches your real tools: it
 * holds stand-ins for the claude, codex and gemini programs, so agent tabs can be tried, and a
 * Cursor settings folder to connect.
 */
function demoHome(): { homeDir: string; env: Record<string, string> } {
  const homeDir = mkdtempSync(path.join(tmpdir(), "vantorel-demo-home-"));
  const bin = path.join(homeDir, "bin");
  mkdirSync(bin);
  for (const name of ["claude", "codex", "gemini"]) {
    const file = path.join(bin, name);
    writeFileSync(file, `#!${process.execPath}\nimport(${JSON.stringify(pathToFileURL(fakeTabTool).href)});\n`);
    chmodSync(file, 0o755);
  }
  mkdirSync(path.join(homeDir, ".cursor"));
  writeFileSync(path.join(homeDir, ".cursor", "mcp.json"), '{\n  "mcpServers": {}\n}\n');
  return { homeDir, env: { HOME: homeDir, LANG: "C.UTF-8", USER: "demo", PATH: `${bin}:${path.dirname(process.execPath)}:/usr/bin:/bin` } };
}

async function main(): Promise<void> {
  const double = await startServiceDouble({ port, routes: createVantorelRoutes().routes });
  const harness = await startDesktopHarness({ pagesDir });
  double.allowPageOrigin(harness.origin);
  const headless = once || !process.env.DISPLAY;
  const browser = await launchChromium({ headless });
  const bridgeScript = await readFile(bridgeFile, "utf8");
  const { homeDir, env } = demoHome();
  // The system browser: a browser context of its own beside the application's window.
  const systemBrowser = await browser.newContext();
  const runtime = new HarnessRuntime({
    harness,
    browser,
    pagesDir,
    bridgeScript,
    homeDir,
    env,
    version: process.env.npm_package_version,
    echo: true,
    systemBrowser: async (url) => {
      const tab = await systemBrowser.newPage();
      tab.goto(url).catch(() => undefined);
    },
  });
  await runtime.prepare();
  await createApp(runtime).start();
  const page = await runtime.mainPage();
  await page.locator("h1").waitFor();
  console.log(`[demo] the start page is open at ${harness.url("/index.html")} (service double at ${double.origin})`);
  if (screenshot) {
    await page.screenshot({ path: screenshot });
    console.log(`[demo] screenshot written to ${screenshot}`);
  }

  const stop = async () => {
    await runtime.quit();
    await browser.close();
    await harness.close();
    await double.close();
  };
  if (once) {
    console.log(`[demo] page title: ${await page.title()}`);
    await stop();
    return;
  }
  if (headless) console.log("[demo] no display: Chromium runs headless. Press Ctrl-C to stop.");
  process.once("SIGINT", () => void stop().then(() => process.exit(0)));
  browser.on("disconnected", () => void stop().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(`[demo] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
