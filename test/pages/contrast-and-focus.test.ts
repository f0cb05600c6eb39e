// How the console reads and how the keyboard walks it, on its own routes in Chromium against the
// service double, at a phone and a desk width, in the light and the dark theme: every text shown
// reaches 4.5:1 against what is drawn under it (3:1 when large), counted from the computed colours
// (timestamps, the Needs pills and avatar initials among them); every Tab stop shows the kit's one
// focus ring; and Tab never rests on the page itself, coming back round to the first control.

import { beforeAll, describe, expect, it } from "vitest";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { agentRowFixture, approvalFixture, messageFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { useAppSession } from "./app-session";
import { openRouteAt } from "./route-at";

const session = useAppSession();
const page = () => session.page;
const member = (kind: "human" | "agent", id: string, label: string) => ({ kind, id, label, role: "member" as const, addedAt: "2026-01-01T00:00:00.000Z", addedBy: null });
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

beforeAll(async () => {
  const reads = session.service.reads;
  // A workspace of six agents, so each avatar tone shows: one working, one idle, one waiting on the person.
  reads.agents = [
    agentRowFixture({ id: "agt_scout", label: "Scout", status: "working", statusLine: "Reading the logs", lastSeenAt: ago(60_000), needsYou: 1 }),
    agentRowFixture({ id: "agt_quill", label: "Quill", status: "idle", lastSeenAt: ago(3_600_000) }),
    agentRowFixture({ id: "agt_wren", label: "Wren", status: "needs_you", statusLine: "Needs you: approve a spend", lastSeenAt: ago(120_000), needsYou: 2 }),
    agentRowFixture({ id: "agt_harbor", label: "Harbor", status: "done", lastSeenAt: ago(7_200_000) }),
    agentRowFixture({ id: "agt_pike", label: "Pike", status: "blocked", statusLine: "Blocked on a key", lastSeenAt: ago(600_000) }),
    agentRowFixture({ id: "agt_moss", label: "Moss", status: "offline", lastSeenAt: ago(86_400_000) }),
  ];
  reads.approvals = [
    approvalFixture({ id: "apr_domain", agentId: "agt_wren", agentLabel: "Wren", title: "Buy a domain", requestedAt: ago(600_000) }),
    approvalFixture({ id: "apr_deploy", agentId: "agt_scout", agentLabel: "Scout", kind: "publish", title: "Publish the site", amountUsd: null, requestedAt: ago(1_200_000) }),
  ];
  reads.threads = [{ ...threadFixture({ id: "thr_dm", title: "Scout", kind: "dm", agentId: "agt_scout" }), lastMessageAt: ago(60_000) }];
  reads.flows = [{ ...threadFixture({ id: "thr_flow", kind: "flow", title: "Launch" }), members: [member("human", DOUBLE_USER_ID, "Dana"), member("agent", "agt_scout", "Scout"), member("agent", "agt_quill", "Quill")], lastMessageAt: ago(300_000) }];
  reads.messages.set(
    "thr_dm",
    Array.from({ length: 6 }, (_, n) =>
      messageFixture({ id: `m_dm_${n}`, threadId: "thr_dm", author: n % 2 ? { kind: "human", id: DOUBLE_USER_ID, label: "Dana Reyes" } : { kind: "agent", id: "agt_scout", label: "Scout" }, text: `Step ${n} of the launch is done.`, createdAt: ago((6 - n) * 3_600_000) }),
    ),
  );
  await page().goto(session.harness.url("/index.html?load=0"));
  await page().click("#sign-in-google");
  await page().waitForURL(/\/terminal\/desktop\.html/);
});

async function openAt(route: string, width: number, theme: "light" | "dark"): Promise<void> {
  await openRouteAt(page(), (path) => session.harness.url(path), route, { width, theme });
  await expect.poll(() => page().evaluate(() => document.documentElement.getAttribute("data-theme"))).toBe(theme);
}

/** What each route shows once it has read the workspace, so the measure never reads a half-drawn screen. */
const SHOWN: Record<string, string> = {
  "/": "[data-slot=agent-status-avatar]",
  "/needs": "[data-slot=needs-row]",
  "/fleet": "[data-slot=agent-status-avatar]",
  "/threads/thr_dm": "[data-slot=message-row]",
};

/**
 * Every element in view that holds text, with its contrast against what lies under it: its colour
 * and its grounds' colours composed (transparency blended), as WCAG counts them. Disabled controls
 * and text hidden from view are left out, as WCAG leaves them; which kinds of text were measured
 * is told back, so the measure is never taken over nothing.
 */
function readContrast() {
  /** Oklab to sRGB, 0 to 255 a channel. */
  const fromOklab = (l: number, a: number, b: number) => {
    const [x, y, z] = [l + 0.3963377774 * a + 0.2158037573 * b, l - 0.1055613458 * a - 0.0638541728 * b, l - 0.0894841775 * a - 1.291485548 * b].map((v) => v ** 3) as [number, number, number];
    const linear = [4.0767416621 * x - 3.3077115913 * y + 0.2309699292 * z, -1.2684380046 * x + 2.6097574011 * y - 0.3413193965 * z, -0.0041960863 * x - 0.7034186147 * y + 1.707614701 * z];
    return linear.map((v) => 255 * Math.min(1, Math.max(0, v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055)));
  };
  /** A computed colour as red, green, blue (0 to 255) and alpha: rgb() and rgba(), color(srgb …), oklab() and oklch() as mixed colours compute. */
  const parse = (colour: string) => {
    const [, kind, body] = /^(rgba?|color|oklab|oklch)\(([^)]+)\)$/.exec(colour) ?? [];
    if (kind === undefined || body === undefined) return null;
    const [values = "", alpha = "1"] = body.replace(/^srgb /, "").split("/");
    const parts = values.split(/[\s,]+/).filter(Boolean).map(Number);
    const rest = kind.startsWith("rgba") && parts.length === 4 ? parts.pop()! : Number(alpha);
    const [p, q, r] = parts as [number, number, number];
    if (kind.startsWith("rgb")) return [p, q, r, rest];
    if (kind === "color") return [p * 255, q * 255, r * 255, rest];
    if (kind === "oklab") return [...fromOklab(p, q, r), rest];
    return [...fromOklab(p, q * Math.cos((r * Math.PI) / 180), q * Math.sin((r * Math.PI) / 180)), rest];
  };
  const over = (top: number[], under: number[]) => [0, 1, 2].map((i) => top[i]! * top[3]! + under[i]! * (1 - top[3]!)).concat(1);
  const luminance = (rgb: number[]) =>
    [0, 1, 2].reduce((sum, i) => {
      const v = rgb[i]! / 255;
      return sum + [0.2126, 0.7152, 0.0722][i]! * (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    }, 0);
  const unreadable = new Set<string>();
  const ground = (element: Element) => {
    const layers: number[][] = [];
    for (let at: Element | null = element; at !== null; at = at.parentElement) {
      const shown = getComputedStyle(at).backgroundColor;
      const colour = parse(shown);
      if (colour === null) unreadable.add(shown);
      if (colour !== null && colour[3]! > 0) layers.push(colour);
      if (colour !== null && colour[3] === 1) break;
    }
    return layers.reverse().reduce((under, layer) => over(layer, under), [255, 255, 255, 1]);
  };
  const kinds = {
    timestamps: "[data-slot=thread-time], [data-slot=row-time], [data-slot=board-time], [data-slot=row-when], time",
    needsPills: "[data-slot=needs-count], [data-slot=needs-row] [data-slot=status-badge], [data-slot=needs-row] .rounded-full",
    initials: "[data-slot=agent-status-avatar] span, [data-slot=message-avatar], [data-slot=message-avatar] span",
  };
  const covered = { timestamps: 0, needsPills: 0, initials: 0 };
  const failures: string[] = [];
  const seen = new Set<Element>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const element = node.parentElement;
    if (element === null || seen.has(element) || (node.textContent ?? "").trim() === "") continue;
    seen.add(element);
    const box = element.getBoundingClientRect();
    if (box.width <= 1 || box.height <= 1 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
    const style = getComputedStyle(element);
    if (style.visibility !== "visible" || element.closest(".sr-only, :disabled, [aria-disabled=true], [inert]") !== null) continue;
    let opacity = 1;
    for (let at: Element | null = element; at !== null; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
    if (opacity < 0.05) continue;
    const under = ground(element);
    const ink = parse(style.color);
    if (ink === null) {
      failures.push(`${(node.textContent ?? "").trim().slice(0, 30)}: a colour this measure can't read, ${style.color}`);
      continue;
    }
    const text = over([ink[0]!, ink[1]!, ink[2]!, ink[3]! * opacity], under);
    const [light, dark] = [luminance(text), luminance(under)].sort((a, b) => b - a) as [number, number];
    const ratio = (light + 0.05) / (dark + 0.05);
    const size = Number.parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    for (const [kind, selector] of Object.entries(kinds)) if (element.matches(selector)) covered[kind as keyof typeof covered] += 1;
    if (ratio < (large ? 3 : 4.5)) failures.push(`${(node.textContent ?? "").trim().slice(0, 30)} [${element.closest("[data-slot]")?.getAttribute("data-slot") ?? element.tagName}] ${ratio.toFixed(2)}:1`);
  }
  for (const colour of unreadable) failures.push(`a ground colour this measure can't read, ${colour}`);
  return { failures, covered };
}

describe.each<[number, "light" | "dark"]>([
  [390, "light"],
  [390, "dark"],
  [1280, "light"],
  [1280, "dark"],
])("at %i px in the %s theme", (width, theme) => {
  it("reads at 4.5:1 (3:1 when large) on every route it opens, timestamps, Needs pills and avatar initials among what it measures", async () => {
    const covered = { timestamps: 0, needsPills: 0, initials: 0 };
    for (const [route, shown] of Object.entries(SHOWN)) {
      await openAt(route, width, theme);
      await page().locator(shown).first().waitFor();
      // Rows settle as their reads come in: the measure waits for a screen with nothing under the bar.
      await expect.poll(async () => (await page().evaluate(readContrast)).failures).toEqual([]);
      const read = await page().evaluate(readContrast);
      for (const kind of Object.keys(covered) as Array<keyof typeof covered>) covered[kind] += read.covered[kind];
    }
    expect(covered.timestamps).toBeGreaterThan(0);
    expect(covered.needsPills).toBeGreaterThan(0);
    expect(covered.initials).toBeGreaterThan(0);
  });

  it("shows the kit's focus ring at every Tab stop, and Tab comes back round to the first control without resting on the page", async () => {
    await openAt("/", width, theme);
    await page().locator(SHOWN["/"]!).first().waitFor();
    // The desk's home composer may take focus as it mounts: the walk starts from the page once it is there.
    if (width >= 1024) await page().locator("[data-slot=composer-input]").first().waitFor();
    await page().evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await page().evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const stop = () =>
      page().evaluate(() => {
        const active = document.activeElement;
        if (active === null || active === document.body || active === document.documentElement) return { on: "page", ring: false, field: false };
        const style = getComputedStyle(active);
        const ring = getComputedStyle(document.documentElement).getPropertyValue("--vl-focus").trim();
        const probe = document.createElement("i");
        probe.style.color = ring;
        document.body.append(probe);
        const ringColour = getComputedStyle(probe).color;
        probe.remove();
        return {
          on: active.getAttribute("aria-label") ?? active.textContent?.trim().slice(0, 40) ?? active.tagName,
          ring: style.outlineStyle === "solid" && Number.parseFloat(style.outlineWidth) >= 2 && style.outlineColor === ringColour,
          // A text field shows its focus with its caret and its box's soft ring.
          field: active.matches("input:not([type=checkbox]):not([type=radio]), textarea, [contenteditable=true]"),
        };
      });
    // A composer that mounts again takes the focus back from the page: the walk starts once a Tab
    // from the page reaches the skip link.
    let first = await stop();
    await expect
      .poll(async () => {
        await page().evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await page().keyboard.press("Tab");
        first = await stop();
        return first.on;
      })
      .toBe("Skip to content");
    const walked: Array<Awaited<ReturnType<typeof stop>>> = [first];
    for (let step = 0; step < 200; step += 1) {
      await page().keyboard.press("Tab");
      const now = await stop();
      if (now.on === first.on) break;
      walked.push(now);
    }
    expect(walked.length).toBeGreaterThan(10);
    expect(walked.length).toBeLessThan(200);
    expect(walked.filter((one) => one.on === "page")).toEqual([]);
    expect(walked.filter((one) => !one.ring && !one.field).map((one) => one.on)).toEqual([]);
    // Shift+Tab from the first control goes to the last: the one from which Tab comes back to the first.
    await page().keyboard.press("Shift+Tab");
    const last = await stop();
    expect(last.on).not.toBe("page");
    await page().keyboard.press("Tab");
    expect((await stop()).on).toBe(first.on);
  });
});
