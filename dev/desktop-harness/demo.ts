// The demo: the application itself (its real start-up, handlers and services) in the desktop
// harness, against the service double with the sample workspace in it (or none, with --empty or
// VANTOREL_DEMO_EMPTY=1) and the voice double its calls reach. Started by scripts/demo.ts, which
// builds this file and the pages with the two doubles' origins.
//
// With a display, its window is a Chromium window. Without one, Chromium runs headless, and the
// same pages are served for a browser on this machine (served-bridge.ts). It stops as the
// application does (closing the window quits it, except on macOS), on Ctrl-C, or, with --once,
// once the start page has shown; everything it made is removed then, browser included.

import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { createApp } from "../../src/main/app/start-app";
import { errorText } from "../../src/shared/errors";
import { APPROVALS_PATH } from "../service-double/approver-routes";
import { PEOPLE } from "../service-double/sample-cast";
import { startSampleService, startsEmpty, type SampleService } from "../service-double/sample-service";
import type { Route } from "../service-double/server";
import { launchChromium } from "./browser";
import { startDesktopHarness, type DesktopHarness } from "./harness";
import { HarnessRuntime } from "./harness-runtime";
import { servedBridgeRoutes } from "./served-bridge";
import { SERVED_PAGE_SCRIPT } from "./served-paths";

const env = process.env;
const argv = process.argv.slice(2);
const once = argv.includes("--once");
const empty = startsEmpty(argv, env);
const forceHeadless = argv.includes("--headless");
const screenshotAt = argv.indexOf("--screenshot");
const screenshotArg = screenshotAt >= 0 ? argv[screenshotAt + 1] : undefined;
// `npm run demo` runs in the package's folder; a path is meant from where the command was typed.
const startedIn = env.INIT_CWD ?? process.cwd();
const screenshot = screenshotArg === undefined ? undefined : path.resolve(startedIn, screenshotArg);

const say = (line: string) => console.log(`[demo] ${line}`);

/** Whether a window can be shown here: macOS and Windows always have a desktop; elsewhere X11 or Wayland says so. */
function displayHere(): string | null {
  if (process.platform !== "linux") return process.platform;
  return env.DISPLAY || env.WAYLAND_DISPLAY || null;
}

/**
 * Whether a microphone is there to speak into: on Linux, a sound card that captures; macOS and
 * Windows are taken to have one. Without one, Chromium's stand-in microphone answers a call.
 */
function microphoneHere(): boolean {
  if (process.platform !== "linux") return true;
  try {
    return readFileSync("/proc/asound/pcm", "utf8").includes("capture");
  } catch {
    return false;
  }
}

/** An executable stand-in named `name` that runs `script`, or the connect stand-in when its first argument is "mcp". */
function writeStandIn(file: string, script: string, connectScript?: string): void {
  const url = (target: string) => JSON.stringify(pathToFileURL(target).href);
  const body = connectScript === undefined ? `import(${url(script)});` : `import(process.argv[2] === "mcp" ? ${url(connectScript)} : ${url(script)});`;
  writeFileSync(file, `#!${process.execPath}\n${body}\n`);
  chmodSync(file, 0o755);
}

/**
 * A home folder of its own for the demo, so that nothing it connects touches your real tools. It
 * holds stand-ins for the tools' programs: claude, codex and gemini run in agent tabs and answer
 * their connect commands; code and copilot answer theirs. Cursor's and Devin Desktop's settings
 * folders are there to connect, "projects" is the folder the folder picker answers with, and
 * "Downloads" the one the save dialog saves in.
 */
function demoHome(): { homeDir: string; env: Record<string, string>; projects: string; downloads: string } {
  const homeDir = mkdtempSync(path.join(tmpdir(), "vantorel-demo-home-"));
  const bin = path.join(homeDir, "bin");
  mkdirSync(bin);
  const tabTool = env.VANTOREL_DEMO_FAKE_TAB_TOOL ?? "";
  const connectTool = env.VANTOREL_DEMO_FAKE_CONNECT_TOOL ?? "";
  for (const name of ["claude", "codex", "gemini"]) writeStandIn(path.join(bin, name), tabTool, connectTool);
  for (const name of ["code", "copilot"]) writeStandIn(path.join(bin, name), connectTool);
  mkdirSync(path.join(homeDir, ".cursor"));
  writeFileSync(path.join(homeDir, ".cursor", "mcp.json"), '{\n  "mcpServers": {}\n}\n');
  mkdirSync(path.join(homeDir, ".config", "devin"), { recursive: true });
  const projects = path.join(homeDir, "projects");
  mkdirSync(projects);
  const downloads = path.join(homeDir, "Downloads");
  mkdirSync(downloads);
  const home = { HOME: homeDir, LANG: "C.UTF-8", USER: "demo", PATH: `${bin}:${path.dirname(process.execPath)}:/usr/bin:/bin` };
  return { homeDir, env: home, projects, downloads };
}

/** Says, for each tool call held for an approver, how to decide it on the double. */
function announceHeldCalls(routes: Route[], origin: () => string): void {
  const create = routes.find((route) => route.method === "POST" && route.path === "/api/approvals");
  if (create === undefined) return;
  const handle = create.handle;
  create.handle = async (request) => {
    const answer = await handle(request);
    const id = (answer.json as { id?: unknown } | undefined)?.id;
    if (answer.status === 201 && typeof id === "string") {
      say(`a tool call waits for an approver. Let it run: curl -X POST ${origin()}${APPROVALS_PATH}/${id}/approve (or .../reject)`);
    }
    return answer;
  };
}

/** Who signs in, and three places to start: a Flow, Needs you, and an agent tab whose call is held. */
function sayWhatToTry({ sample, service }: SampleService, pages: DesktopHarness): void {
  say(`sign in with either button: the service double signs you in as ${PEOPLE.dana.label} (${PEOPLE.dana.email}), the owner of the workspace.`);
  if (sample === null) {
    say("the workspace starts empty (--empty): no agents, conversations, approvals or records.");
    return;
  }
  const consoleAt = (route: string) => `${pages.url("/terminal/desktop.html")}#${route}`;
  const release = sample.conversations.get("release") ?? "";
  say("try first:");
  say(`  a Flow: "Release 2.4" under Channels, with its messages, a pinned checklist and a call to its three agents: ${consoleAt(`/flows/${release}`)}`);
  say(`  Needs you: ${service.reads.approvals.length} approvals wait, one from a tainted context: ${consoleAt("/needs")}`);
  say("  an agent tab with a held call: Agent tabs on the start page, New Claude Code tab, type rm -f notes.txt and press Enter; it waits in Needs you until you approve it.");
}

interface Running {
  runtime: HarnessRuntime;
  browser: Browser;
  harnesses: DesktopHarness[];
  doubles: SampleService;
  homeDir: string;
}

const running: Partial<Running> = {};
let stopping: Promise<never> | undefined;

/** Ends everything the demo started, once, and exits with `code`. */
function stop(code: number): Promise<never> {
  stopping ??= (async () => {
    const { runtime, browser, harnesses = [], doubles, homeDir } = running;
    await runtime?.quit().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    for (const harness of harnesses) await harness.close().catch(() => undefined);
    await doubles?.close().catch(() => undefined);
    runtime?.dispose();
    if (homeDir !== undefined) rmSync(homeDir, { recursive: true, force: true, maxRetries: 3 });
    process.exit(code);
  })();
  return stopping;
}

async function main(): Promise<void> {
  const display = displayHere();
  const headless = forceHeadless || display === null;
  const { homeDir, env: homeEnv, projects, downloads } = demoHome();
  running.homeDir = homeDir;
  const doubles = await startSampleService({ port: Number(env.VANTOREL_DEMO_PORT), voicePort: Number(env.VANTOREL_DEMO_VOICE_PORT), empty });
  running.doubles = doubles;
  const { double, service } = doubles;
  announceHeldCalls(service.routes, () => double.origin);

  const pagesDir = env.VANTOREL_DEMO_PAGES ?? "";
  const harness = await startDesktopHarness({ pagesDir });
  // Without a window, the same pages for a browser on this machine.
  const served = headless ? await startDesktopHarness({ pagesDir, pageScript: { path: SERVED_PAGE_SCRIPT, text: await readFile(env.VANTOREL_DEMO_SERVED_BRIDGE ?? "", "utf8") } }) : undefined;
  running.harnesses = served === undefined ? [harness] : [harness, served];
  for (const { origin } of running.harnesses) doubles.allowPageOrigin(origin);

  const browser = await launchChromium({ headless, closeOnSignals: false, fakeMicrophone: headless || !microphoneHere() });
  running.browser = browser;
  // The system browser: a browser context of its own beside the application's window.
  const systemBrowser = await browser.newContext();
  const runtime = new HarnessRuntime({
    harness,
    alsoServe: served === undefined ? [] : [served],
    browser,
    pagesDir,
    bridgeScript: await readFile(env.VANTOREL_DEMO_BRIDGE ?? "", "utf8"),
    homeDir,
    env: homeEnv,
    pickedFolder: env.VANTOREL_DEMO_FOLDER || projects,
    saveFolder: downloads,
    version: env.npm_package_version,
    echo: true,
    systemBrowser: async (url) => {
      if (headless) say(`the application opened ${url} in the system browser`);
      const tab = await systemBrowser.newPage();
      tab.goto(url).catch(() => undefined);
    },
  });
  running.runtime = runtime;
  if (served !== undefined) double.addRoutes(servedBridgeRoutes(runtime, served));
  // The demo ends when the application does: after its quit, or when it exits by itself.
  void runtime.whenExited().then((code) => stop(code));
  runtime.app.on("window-all-closed", () => {
    if (process.platform === "darwin") say("the window is closed; the application keeps running, as it does on macOS. Press Ctrl-C to stop.");
  });
  // The person closed the browser itself.
  browser.on("disconnected", () => void stop(0));

  await runtime.prepare();
  await createApp(runtime).start();
  const page = await runtime.mainPage();
  await page.locator("h1").waitFor();
  const shownHeadless = (await page.evaluate(() => navigator.userAgent)).includes("HeadlessChrome");
  say(`the start page is open at ${harness.url("/index.html")} (service double at ${double.origin})`);
  say(`Chromium ${browser.version()}, ${shownHeadless ? "headless" : `in a window on display ${display}`}`);
  if (display === null) say("no display here (DISPLAY isn't set), so the application's window is headless.");
  if (screenshot !== undefined) {
    await page.screenshot({ path: screenshot });
    say(`screenshot written to ${screenshot}`);
  }
  if (once) {
    say(`page title: ${await page.title()}`);
    await stop(0);
  }
  if (served !== undefined) say(`use the application in a browser on this machine: ${served.url("/index.html")}`);
  sayWhatToTry(doubles, served ?? harness);
  say(`held tool calls are listed at ${double.origin}${APPROVALS_PATH}. Press Ctrl-C to stop.`);
}

// Ctrl-C, a terminal closing, a request to end: the application quits, then everything else goes.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => {
    if (running.runtime === undefined) void stop(0);
    else void running.runtime.quit().then(() => stop(0));
  });
}

main().catch((error: unknown) => {
  console.error(`[demo] ${errorText(error)}`);
  void stop(1);
});
