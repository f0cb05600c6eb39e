import type { Page } from "playwright-core";
import { RELEASE, RELEASE_LAST, homeShown } from "./sample-screens";
import { WALK_WINDOWS, walkScreens, type WalkContext, type WalkScreen } from "./walk";

// What opens over a screen on the sample workspace: the command palette, the shortcuts sheet, the
// model-key dialog, and a call with the release room's three agents, open and hidden.
const RELEASE_ROOM = `/flows/${RELEASE}`;
const DESK = WALK_WINDOWS.find((window) => window.width === 1280)!;

const palette = (page: Page) => page.getByRole("dialog", { name: "Commands" });
const call = (page: Page) => page.locator("[data-slot=call]");
const listening = (page: Page) => call(page).locator("[data-slot=call-status]", { hasText: "Listening" });

async function openPalette({ page }: WalkContext): Promise<void> {
  await homeShown(page).first().waitFor();
  await page.keyboard.press("Control+k");
  await palette(page).waitFor();
}

/**
 * Calls the room from its header and waits until the agents listen. Where the window is too
 * narrow for the header's call button, the person calls from the desk width and narrows the
 * window with the call open.
 */
async function callRelease({ page, width }: WalkContext): Promise<void> {
  // A call starts from a page of its own, with no dialog of an earlier screen closing under it.
  await page.reload();
  await page.getByText(RELEASE_LAST, { exact: true }).waitFor();
  const button = page.locator("header [data-slot=call-button]").first();
  const narrow = !(await button.isVisible());
  if (narrow) await page.setViewportSize(DESK);
  await button.click();
  await listening(page).waitFor({ timeout: 20_000 });
  if (narrow) await page.setViewportSize(WALK_WINDOWS.find((window) => window.width === width)!);
}

/** Ends the call from where it shows, and closes what the ended call leaves. */
async function endCall({ page }: WalkContext): Promise<void> {
  const mini = page.locator("[data-slot=call-mini]");
  if (await mini.isVisible()) await mini.locator("[data-slot=call-mini-expand]").first().click();
  const end = call(page).locator("[data-slot=call-end]");
  if (await end.isVisible()) await end.click();
  const close = call(page).locator("[data-slot=call-close]").first();
  await close.waitFor();
  await close.click();
  await call(page).waitFor({ state: "detached" });
}

const SCREENS: WalkScreen[] = [
  {
    name: "palette",
    address: () => "/",
    open: openPalette,
    shown: palette,
    close: ({ page }) => page.keyboard.press("Escape"),
    axeWithin: "[role=dialog]",
  },
  {
    name: "shortcuts",
    address: () => "/",
    open: async (walk) => {
      await openPalette(walk);
      await palette(walk.page).getByRole("option", { name: "Keyboard shortcuts" }).click();
    },
    shown: (page) => page.getByRole("dialog", { name: "Keyboard shortcuts" }).locator("[data-slot=shortcut-row]").first(),
    close: ({ page }) => page.keyboard.press("Escape"),
    axeWithin: "[role=dialog]",
  },
  { name: "model-key", address: () => "/?modelKey=add", shown: (page) => page.locator("[data-slot=model-key-dialog]"), axeWithin: "[data-slot=model-key-dialog]" },
  // The call stays on for the next screen, which hides it.
  { name: "call", address: () => RELEASE_ROOM, open: callRelease, shown: listening },
  {
    name: "call-hidden",
    address: () => RELEASE_ROOM,
    open: async (walk) => {
      if (!(await listening(walk.page).isVisible())) await callRelease(walk);
      await call(walk.page).locator("[data-slot=call-minimize]").click();
    },
    shown: (page) => page.locator("[data-slot=call-mini-expand]").first(),
    close: endCall,
  },
];

walkScreens("overlays", SCREENS);
