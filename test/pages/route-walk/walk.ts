// A walk over the console's screens as a person meets them: the whole application signed in on
// the sample workspace (with its voice double for calls), one window of the file's own, each
// screen opened by its address at every width people use, in the light and the dark theme. On
// each screen once it has loaded it measures what a person would trip on (layout-findings.ts),
// takes the page's policy violations, keeps a screenshot under test-results/route-walk, and runs
// axe over the page. A file of the walk names its screens; their findings, and how long each
// step took, go to test-results/route-walk/<file>.json for people to read.

import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { AxeBuilder } from "@axe-core/playwright";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { startSampleVoice } from "../../../dev/service-double/sample-service";
import { seedSampleWorkspace, type SampleWorkspace } from "../../../dev/service-double/sample-workspace";
import type { VoiceDouble } from "../../../dev/service-double/voice-double";
import { THEME_STORAGE_KEY, type Theme } from "../../../src/lib/appearance/theme";
import { MAIN_ID } from "../../../src/terminal/layout/skip-link";
import { pageSlot } from "../../setup/page-slot";
import { useAppSession, type AppSession } from "../app-session";
import { CONTROLS, measureLayout, type LayoutFinding } from "./layout-findings";

/** The window sizes people use, phone to wide desk: each width with a height usual for it. */
export const WALK_WINDOWS = [
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
  { width: 1440, height: 900 },
  { width: 1920, height: 1080 },
] as const;
export const WALK_THEMES: readonly Theme[] = ["light", "dark"];
const PHONE_WIDTH = 390;
/** The least touch target on a phone, in CSS pixels. */
export const TOUCH_TARGET_PX = 44;

/** Axe's findings that fail the walk: what stops a person, not what merely could be better. */
const FAILING_IMPACTS = new Set(["serious", "critical"]);
/**
 * The rules whose outcome depends on the theme. The first theme walked runs every rule; the
 * second only these, since names, roles and order are the same in both.
 */
const THEME_RULES = ["color-contrast", "link-in-text-block"];

export interface WalkFinding {
  rule: string;
  target: string;
  detail: string;
  /** How many elements of the screen the same finding holds for. */
  count: number;
}

export interface WalkContext {
  page: Page;
  sample: SampleWorkspace;
  session: AppSession;
  voice: VoiceDouble;
  width: number;
}

export interface WalkScreen {
  /** How the screen is named in test titles, findings and screenshot files. */
  name: string;
  /** The console address that opens it. */
  address: (sample: SampleWorkspace) => string;
  /** What a person sees once the screen has loaded. */
  shown: (page: Page) => Locator;
  /** What a person presses once the address has loaded, for a screen no address opens by itself. */
  open?: (walk: WalkContext) => Promise<void>;
  /** What takes the screen away again before the next one. */
  close?: (walk: WalkContext) => Promise<void>;
  /**
   * For a dialog over a page: the dialog, the one part axe reads. The page under it is set aside
   * while it is open, and is walked as a screen of its own.
   */
  axeWithin?: string;
}

interface StepTimes {
  screen: string;
  theme: Theme;
  width: number;
  openMs: number;
  layoutMs: number;
  screenshotMs: number;
  axeMs: number;
  axeRules: "all" | "theme";
}

const RESULTS = path.resolve("test-results", "route-walk");

/** The same finding on many elements of one screen (a row's control on every row) is one entry. */
function grouped(findings: ReadonlyArray<Omit<WalkFinding, "count">>): WalkFinding[] {
  const byKey = new Map<string, WalkFinding>();
  for (const finding of findings) {
    const key = `${finding.rule}\u0000${finding.target}`;
    const known = byKey.get(key);
    if (known === undefined) byKey.set(key, { ...finding, count: 1 });
    else known.count += 1;
  }
  return [...byKey.values()];
}

function useWalk() {
  const session = useAppSession();
  const state = {} as { sample: SampleWorkspace; voice: VoiceDouble; page: Page };
  beforeAll(async () => {
    state.sample = seedSampleWorkspace(session.service);
    state.voice = await startSampleVoice(session.service, pageSlot().voicePort);
    state.voice.allowPageOrigin(session.harness.origin);
    const page = session.page;
    state.page = page;
    // Screens at rest: what slides or fades in is measured where it stops.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(session.harness.url("/index.html?load=0"));
    await page.click("#sign-in-google");
    await page.waitForURL(/\/terminal\/desktop\.html/);
  });
  afterAll(async () => {
    await state.voice?.close();
  });
  return { session, state };
}

async function keepScreenshot(page: Page, file: string): Promise<void> {
  mkdirSync(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file });
}

/** Waits until the page is still: nothing loading, no transition or animation under way. */
async function settle(page: Page): Promise<void> {
  await expect.poll(() => page.locator("[aria-busy=true]:visible").count(), { timeout: 10_000 }).toBe(0);
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document.getAnimations().filter((animation) => {
              const timing = animation.effect?.getComputedTiming();
              return animation.playState === "running" && timing !== undefined && timing.iterations !== Infinity;
            }).length,
        ),
      { timeout: 10_000 },
    )
    .toBe(0);
  // Two frames, so what the last change laid out has been painted.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Walks these screens at every width in both themes, one test per screen, width and theme, each
 * failing on what it found there.
 */
export function walkScreens(file: string, screens: readonly WalkScreen[]): void {
  const { session, state } = useWalk();
  const findings: Array<{ screen: string; theme: Theme; width: number; findings: WalkFinding[] }> = [];
  const times: StepTimes[] = [];

  afterAll(() => {
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(path.join(RESULTS, `${file}.json`), `${JSON.stringify({ findings: findings.filter((one) => one.findings.length > 0), times }, null, 2)}\n`);
  });

  describe.each(WALK_THEMES)("in the %s theme", (theme) => {
    const axeRules: StepTimes["axeRules"] = theme === WALK_THEMES[0] ? "all" : "theme";
    beforeAll(async () => {
      const { page } = state;
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [THEME_STORAGE_KEY, theme] as const);
      await page.goto(session.harness.url("/terminal/desktop.html#/"));
      await page.reload();
      await page.waitForFunction((shown) => document.documentElement.getAttribute("data-theme") === shown, theme);
    });

    describe.each(WALK_WINDOWS.map(({ width, height }) => [width, height] as const))("at %i px", (width, height) => {
      beforeAll(async () => {
        await state.page.setViewportSize({ width, height });
      });

      it.each(screens.map((screen) => [screen.name, screen] as const))("%s holds", { timeout: 90_000 }, async (_name, screen) => {
        const { page, sample, voice } = state;
        const walk: WalkContext = { page, sample, session, voice, width };
        const step = { screen: screen.name, theme, width, openMs: 0, layoutMs: 0, screenshotMs: 0, axeMs: 0, axeRules };
        times.push(step);
        let started = performance.now();
        const lap = () => {
          const now = performance.now();
          const ms = Math.round(now - started);
          started = now;
          return ms;
        };

        session.runtime.violations.splice(0);
        const shot = path.join(RESULTS, theme, String(width), `${screen.name}.png`);
        let found: WalkFinding[];
        try {
          await page.goto(session.harness.url(`/terminal/desktop.html#${screen.address(sample)}`));
          try {
            await screen.open?.(walk);
            await screen.shown(page).first().waitFor({ state: "visible", timeout: 15_000 });
            await settle(page);
          } catch (error) {
            // What the screen showed instead, for the person reading the failure.
            await keepScreenshot(page, shot);
            throw error;
          }
          step.openMs = lap();

          const layout: LayoutFinding[] = await page.evaluate(measureLayout, { touch: width === PHONE_WIDTH, touchPx: TOUCH_TARGET_PX, controls: CONTROLS, main: `#${MAIN_ID}` });
          step.layoutMs = lap();

          await keepScreenshot(page, shot);
          step.screenshotMs = lap();

          const builder = new AxeBuilder({ page }).setLegacyMode(true).options({ resultTypes: ["violations"] });
          if (screen.axeWithin !== undefined) builder.include(screen.axeWithin);
          const axe = await (axeRules === "all" ? builder : builder.withRules(THEME_RULES)).analyze();
          step.axeMs = lap();

          const policy = session.runtime.violations.splice(0).map((violation) => ({
            rule: "page-policy",
            target: violation.blocked,
            detail: `${violation.directive} in ${violation.document}${violation.sample === "" ? "" : `: ${violation.sample}`}`,
          }));
          const accessibility = axe.violations
            .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ""))
            .flatMap((violation) =>
              violation.nodes.map((node) => ({
                rule: `axe:${violation.id}`,
                target: node.target.join(" "),
                detail: `${violation.impact}: ${node.failureSummary?.replace(/\s+/g, " ").trim() ?? violation.help}`,
              })),
            );
          found = grouped([...layout, ...policy, ...accessibility]);
          findings.push({ screen: screen.name, theme, width, findings: found });
        } finally {
          await screen.close?.(walk);
        }
        expect(found, `${screen.name} at ${width} px in the ${theme} theme (screenshot: ${path.relative(process.cwd(), shot)})`).toEqual([]);
      });
    });
  });
}
