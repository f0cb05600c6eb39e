// The Settings dialog in the terminal page of a test build, in Chromium through the desktop
// harness, against the service double: opening by Mod+"," and by address, pane switches that
// replace the history entry, Escape going back once with the focus returning, the lock while the
// photo saves, the phone drawer, the photo's checks and shrinking, the workspace data controls,
// and the owner-only and feature-off rows of the workspace panes.

import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SettingsDoubleState } from "../../dev/service-double/settings-routes";
import type { ConnectorDoubleState } from "../../dev/service-double/connector-routes";
import { agentRecordFixture, agentRowFixture } from "../../dev/service-double/terminal-fixtures";
import { useAppSession } from "./app-session";

const session = useAppSession();
/**
 * Both are assigned in beforeAll, so they are undefined while the describe bodies are collected.
 * Read them inside hooks and tests, not at the top level of a describe.
 */
let settings: SettingsDoubleState;
let connectors: ConnectorDoubleState;

/**
 * A function rather than a constant, so that session.page is read at the time of use. The helpers
 * below are functions for the same reason: each call starts from the current page.
 */
const page = () => session.page;
const dialog = () => page().locator("[data-slot=preferences]");
/**
 * The pane name goes into the selector without quotes, so it has to be a plain word such as
 * "wallet"; a name with a space or a slash would break the selector.
 */
const tab = (pane: string) => dialog().locator(`[role=tab][data-pane=${pane}]`);
const paneArea = () => dialog().locator("[data-slot=preferences-pane]");
const hash = () => page().evaluate(() => location.hash);
const historyLength = () => page().evaluate(() => history.length);
/**
 * Filters the double's running log. Nothing in these tests empties that log, so callers either
 * take the last entry or compare with a count made beforehand. The parameter named path hides the
 * node:path import inside this function.
 */
const requests = (method: string, path: string) => session.double.requests.filter((one) => one.method === method && one.path === path);
/**
 * hasText matches a part of the text, so "Your data is saved." also finds a toast that goes on to
 * name the file.
 */
const toast = (text: string) => page().locator("[data-sonner-toast]").filter({ hasText: text });

/** A fresh terminal page at an address whose route carries a search, as a deep link or a reload gives it. */
async function openAddress(route: string, width = 1280): Promise<void> {
  const size = page().viewportSize();
  // The height becomes 800 only when the width changes. The drawer test measures against that 800.
  if (size?.width !== width) await page().setViewportSize({ width, height: 800 });
  // Going to an address that differs only after the # would stay in the same document and keep the
  // app's state. Passing through a blank page forces a full load, so the app starts from the
  // address alone.
  await page().goto("about:blank");
  await page().goto(session.harness.url(`/terminal/desktop.html#${route}`));
  // The load event can come before the app has set itself up. The probes object is the sign waited
  // for here, and the shrink test calls it directly.
  await page().waitForFunction(() => "__vantorelProbes" in window);
}

/** An image the page draws and encodes, as the bytes a file picker would hand over. */
async function drawnImage(kind: "plain" | "noise", width: number, height: number, type = "image/png"): Promise<Buffer> {
  // The function runs in the browser, where variables of this file don't exist, so the values go
  // in as an argument. What comes back must survive serialising, hence base64 text in place of raw
  // bytes.
  const base64 = await page().evaluate(
    async ([shape, w, h, encoding]) => {
      const canvas = new OffscreenCanvas(w as number, h as number);
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("no 2D drawing");
      if (shape === "noise") {
        const pixels = context.createImageData(w as number, h as number);
        // Pixel data runs red, green, blue, alpha, so the indexes 3, 7, 11 and so on are alpha and
        // are set to 255, fully opaque. The other bytes are random, which leaves an encoder little
        // to compress.
        for (let i = 0; i < pixels.data.length; i += 1) pixels.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
        context.putImageData(pixels, 0, 0);
      } else {
        context.fillStyle = "#3366cc";
        context.fillRect(0, 0, w as number, h as number);
        context.fillStyle = "#ffcc00";
        // A 40 px square in the centre: for an 800 by 600 image it starts at 380, 280.
        context.fillRect((w as number) / 2 - 20, (h as number) / 2 - 20, 40, 40);
      }
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: encoding as string })).arrayBuffer());
      let text = "";
      // btoa takes a string whose characters each stand for one byte, 0 to 255. Adding them one at
      // a time avoids passing a whole image as call arguments, which can exceed the engine's
      // limit.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [kind, width, height, type] as const,
  );
  return Buffer.from(base64, "base64");
}

/** The width and height a JPEG's frame header gives. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // Starts at 2, past the two-byte start-of-image marker, and walks from segment to segment. The
  // result is null when a segment doesn't begin with 0xff or when the bytes run out before a frame
  // header is found.
  let at = 2;
  // The furthest read below is the two-byte width at at + 7, which ends at at + 8, so this bound
  // keeps the reads inside the buffer.
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    const length = bytes.readUInt16BE(at + 2);
    // In a frame header the marker and length take four bytes and the sample precision one, so the
    // height stands at offset 5 and the width at offset 7, both big-endian.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // The length counts its own two bytes but not the two of the marker. A first segment at 2 with
    // length 16 therefore puts the next one at 2 + 2 + 16 = 20.
    at += 2 + length;
  }
  return null;
}

/**
 * Sets the file on the input directly, without the system's picker. The mimeType is what the file
 * claims to be and need not agree with its bytes.
 */
const choosePhoto = (name: string, mimeType: string, buffer: Buffer) => dialog().locator("[data-slot=photo-file]").setInputFiles({ name, mimeType, buffer });

// Signs in once for the whole file. The tests then share one signed-in page and one set of
// doubles, which is why the state is put back before each test.
beforeAll(async () => {
  settings = session.service.settings;
  connectors = session.service.connectors;
  await page().goto(session.harness.url("/index.html?load=0"));
  await page().click("#sign-in-google");
  await page().waitForURL(/\/terminal\/desktop\.html/);
});

beforeEach(() => {
  settings.role = "owner";
  settings.memories = 0;
  settings.deletions = [];
  // With no path to save to, the save dialog counts as cancelled. A test that wants a file written
  // sets its own path.
  session.runtime.saveTo = null;
  settings.keyVault = true;
  settings.forced = {};
  // If a test fails while a save is held, its request is still waiting. Clearing the names stops
  // further holding, and release lets go of whatever was left, so the next test doesn't inherit a
  // stuck save.
  settings.held.clear();
  settings.release();
  connectors.role = "owner";
  connectors.forced = {};
  // Spreads the old account to keep its other fields. The name gives the initials AL and the
  // labels that tests compare, and the null photo undoes what the photo tests set.
  session.auth.account = { ...session.auth.account, display_name: "Ada Lovelace", email: "ada@example.com", avatar_url: null };
});

describe("opening and closing", () => {
  it('opens on Profile with Mod+",", switches panes in place, and Escape goes back once with the focus returning', async () => {
    await openAddress("/");
    await page().locator("[data-slot=home]").waitFor();
    const before = await hash();
    // Taken before the dialog opens, since openAddress itself adds entries. Only the difference
    // from this number means anything.
    const length = await historyLength();
    // The opener: a control of the page that holds the focus when the keys are pressed.
    await page().evaluate(() => {
      const opener = document.createElement("button");
      opener.textContent = "Opener";
      opener.id = "settings-opener";
      document.body.append(opener);
      opener.focus();
    });
    await page().keyboard.press("Control+Comma");
    await dialog().waitFor();
    expect(await dialog().getAttribute("data-pane")).toBe("profile");
    expect(await hash()).toContain("prefs=profile");
    expect(await tab("profile").getAttribute("aria-selected")).toBe("true");
    expect(await dialog().locator("[role=tablist]").getAttribute("aria-label")).toBe("Settings");
    // An exact count, so adding or removing a pane means changing this number too.
    expect(await dialog().locator("[role=tab]").count()).toBe(17);
    await expect.poll(() => dialog().locator("[data-slot=profile-name]").textContent()).toBe("Ada Lovelace");

    await tab("wallet").click();
    await paneArea().locator("[data-slot=pane-wallet]").waitFor();
    await tab("keys").click();
    await paneArea().locator("[data-slot=pane-keys]").waitFor();
    expect(await hash()).toContain("prefs=keys");
    // Opening added one entry. The two switches, to wallet and then to keys, added none, or the
    // length would be larger by three.
    expect(await historyLength()).toBe(length + 1);

    await page().keyboard.press("Escape");
    await dialog().waitFor({ state: "detached" });
    // Going back in the history finishes asynchronously, so the address is polled and not read
    // once. The same goes for the focus below.
    await expect.poll(hash).toBe(before);
    await expect.poll(() => page().evaluate(() => document.activeElement?.id)).toBe("settings-opener");
  });

  it("opened by an address closes by replacing its entry; a value outside the panes stays closed", async () => {
    // There is no pane called billing. Waiting for the home page first matters: a count of 0 taken
    // before the app had drawn would prove nothing.
    await openAddress("/?prefs=billing");
    await page().locator("[data-slot=home]").waitFor();
    expect(await dialog().count()).toBe(0);

    await openAddress("/?prefs=wallet");
    await dialog().locator("[data-slot=pane-wallet]").waitFor();
    // Counted once the dialog is already open, because here the dialog's address is the page's own
    // first entry. An unchanged length after closing shows that no entry was pushed.
    const length = await historyLength();
    await dialog().getByRole("button", { name: "Close" }).click();
    await dialog().waitFor({ state: "detached" });
    expect(await hash()).not.toContain("prefs");
    expect(await historyLength()).toBe(length);
  });

  it("is a bottom drawer at 390 px with the active tab centred in its strip", async () => {
    await openAddress("/?prefs=advanced", 390);
    await dialog().locator("[data-slot=pane-advanced]").waitFor();
    // The drawer slides up from the bottom edge; once it has, it stands on that edge.
    await expect.poll(async () => ((box) => box && Math.round(box.y + box.height))(await dialog().boundingBox())).toBe(800);
    // Of the 800 px window height, so the drawer covers nearly the whole screen and leaves at most
    // a strip above it.
    expect((await dialog().boundingBox())?.height).toBeGreaterThan(700);
    await expect
      .poll(() =>
        page().evaluate(() => {
          const strip = document.querySelector<HTMLElement>("[data-slot=preferences-tabs]");
          const active = strip?.querySelector<HTMLElement>("[data-pane=advanced]");
          if (!strip || !active) return null;
          const middle = active.getBoundingClientRect().left + active.offsetWidth / 2;
          const stripMiddle = strip.getBoundingClientRect().left + strip.clientWidth / 2;
          // A tab near the end of the strip can't reach the middle, because the strip stops
          // scrolling first. Standing at the end of the scroll therefore counts as well: a 390 px
          // strip with 1000 px of content is there at scrollLeft 610. The 2 px and 1 px allow for
          // fractional positions.
          return Math.abs(middle - stripMiddle) < 2 || strip.scrollLeft + strip.clientWidth >= strip.scrollWidth - 1;
        }),
      )
      .toBe(true);
  });
});

describe("the person's photo", () => {
  it("is shrunk to a 256 px JPEG, and while it saves Escape and tab clicks do nothing", async () => {
    await openAddress("/?prefs=profile");
    await dialog().locator("[data-slot=photo-editor]").waitFor();
    // The label holds the initials, so waiting for it also waits until the account's name has
    // arrived.
    await expect.poll(() => dialog().locator("[data-slot=photo-chooser]").getAttribute("aria-label")).toBe("AL, change your photo");
    // The source is deliberately not square. The 256 by 256 checked below shows that the shape is
    // changed as well as the size.
    await choosePhoto("me.png", "image/png", await drawnImage("plain", 800, 600));
    await dialog().locator("[data-slot=photo-preview]").waitFor();
    // The photo is drawn, never loaded from a data: or blob: address.
    expect(await dialog().locator("img[src^='data:'], img[src^='blob:']").count()).toBe(0);

    // Holding has to be set before the click, or the save could finish before the lock is tested.
    // The wait for one held request then proves that the save is under way when Escape and the tab
    // are tried.
    settings.held.add("profile");
    await dialog().locator("[data-slot=photo-save]").click();
    await expect.poll(() => settings.waiting()).toBe(1);
    expect(await dialog().locator("[data-slot=photo-save]").textContent()).toBe("Saving…");
    await page().keyboard.press("Escape");
    await tab("account").click();
    expect(await dialog().getAttribute("data-pane")).toBe("profile");
    expect(await hash()).toContain("prefs=profile");

    settings.release();
    await toast("Photo updated").waitFor();
    // The last PATCH is the one just sent, as earlier ones stay in the log. If there were none,
    // the empty object makes the next expectation fail with a clear message where parsing
    // undefined would throw.
    const sent = JSON.parse(requests("PATCH", "/api/users/profile").at(-1)?.body ?? "{}") as { avatar_url?: string };
    expect(sent.avatar_url?.startsWith("data:image/jpeg;base64,")).toBe(true);
    // The base64 part follows the single comma of the data address.
    const jpeg = Buffer.from(sent.avatar_url?.split(",")[1] ?? "", "base64");
    expect(jpegSize(jpeg)).toEqual({ width: 256, height: 256 });
    expect(jpeg.byteLength).toBeLessThanOrEqual(100 * 1024);
    await expect.poll(() => dialog().locator("[data-slot=photo-save]").count()).toBe(0);
    // The focus moved to a tab meanwhile, so it stays there.
    expect(await page().evaluate(() => document.activeElement?.getAttribute("data-pane"))).toBe("account");

    // After a cancel the focus goes back to the chooser.
    await choosePhoto("again.png", "image/png", await drawnImage("plain", 300, 300));
    await dialog().getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => page().evaluate(() => document.activeElement?.getAttribute("data-slot"))).toBe("photo-chooser");

    // The same click that did nothing during the save now switches the pane, and Escape closes
    // again, so the lock has been lifted.
    await tab("account").click();
    await dialog().locator("[data-slot=pane-account]").waitFor();
    await page().keyboard.press("Escape");
    await dialog().waitFor({ state: "detached" });
  });

  // The bytes start out as a PNG in all three rows. The GIF row changes only the claimed type, so
  // the editor refuses that one on the claim; the other two claim PNG and fail on size or content.
  it.each<[string, string, "plain" | "noise" | "truncated" | "big", string]>([
    ["a GIF", "image/gif", "plain", "Use a PNG, JPEG or WebP image."],
    ["a 9 MB PNG", "image/png", "big", "That image is too large. Pick one under 8 MB."],
    ["a truncated PNG", "image/png", "truncated", "That image couldn't be read. Try another."],
  ])("refuses %s with its words and keeps nothing", async (_, type, kind, words) => {
    await openAddress("/?prefs=profile");
    await dialog().locator("[data-slot=photo-editor]").waitFor();
    // Saves from earlier tests are still in the log, so the test compares with this count and
    // doesn't expect an empty list.
    const saves = requests("PATCH", "/api/users/profile").length;
    const image = await drawnImage("plain", 300, 300);
    // The big file is a real PNG with 9 MiB of zeros after it, which puts it past 8 MB whatever
    // the drawing weighs. The first 60 bytes of the truncated one still hold the PNG signature and
    // the 33 bytes up to the end of its header chunk, so it looks like a PNG until it is decoded.
    const bytes = kind === "big" ? Buffer.concat([image, Buffer.alloc(9 * 1024 * 1024)]) : kind === "truncated" ? image.subarray(0, 60) : image;
    await choosePhoto("photo", type, bytes);
    await expect.poll(() => dialog().locator("[data-slot=photo-error]").textContent()).toBe(words);
    expect(await dialog().locator("[data-slot=photo-save]").count()).toBe(0);
    expect(requests("PATCH", "/api/users/profile")).toHaveLength(saves);
  });

  it("says a photo still too large once shrunk", async () => {
    await openAddress("/?prefs=profile");
    await dialog().locator("[data-slot=photo-editor]").waitFor();
    // Calls the shrink function through the probes because the limit has to be lowered, which the
    // dialog offers no way to do. 20 × 1024 bytes for 256 × 256 pixels leaves 2.5 bits a pixel,
    // too little for random noise.
    const result = await page().evaluate(async () => {
      const canvas = new OffscreenCanvas(256, 256);
      const context = canvas.getContext("2d");
      const pixels = context?.createImageData(256, 256);
      // Returned as text, so a browser without drawing fails the comparison below with a readable
      // reason.
      if (!context || !pixels) return "no drawing";
      for (let i = 0; i < pixels.data.length; i += 1) pixels.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
      context.putImageData(pixels, 0, 0);
      const blob = await canvas.convertToBlob({ type: "image/png" });
      // The shrink as the editor runs it, with a limit this noise can't meet at either quality.
      return window.__vantorelProbes.settings.shrink(blob, 20 * 1024);
    });
    expect(result).toBe("That photo is still too large once shrunk. Try another.");
  });
});

describe("the Help pane", () => {
  it.each([1280, 390])("at %i px, Show the keys opens the shortcuts sheet over the dialog, and Escape closes the sheet alone", async (width) => {
    await openAddress("/?prefs=help", width);
    const keys = dialog().locator("[data-slot=pane-help] [data-slot=help-keys]");
    await keys.waitFor();
    expect(await keys.textContent()).toBe("Show the keys");
    expect(await keys.getAttribute("aria-disabled")).toBeNull();
    await keys.click();
    const sheet = page().locator("[data-slot=shortcuts-sheet]");
    await sheet.waitFor();
    expect(await sheet.getByRole("heading").first().textContent()).toBe("Keyboard shortcuts");
    // An exact count of the sheet's rows, to be changed along with the list of shortcuts.
    await expect.poll(() => sheet.locator("[data-slot=shortcut-row]").count()).toBe(34);
    await page().keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    // Read after the sheet has gone: had the same Escape reached the dialog too, there would be no
    // pane left to report.
    expect(await dialog().getAttribute("data-pane")).toBe("help");
  });
});

describe("the account's photo", () => {
  const railTrigger = () => page().locator("[data-slot=rail-footer] [data-slot=account-menu]");
  const jpegDataUrl = () =>
    page().evaluate(async () => {
      const canvas = new OffscreenCanvas(64, 64);
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("no 2D drawing");
      context.fillStyle = "#cc3366";
      context.fillRect(0, 0, 64, 64);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 })).arrayBuffer());
      let text = "";
      for (const byte of bytes) text += String.fromCharCode(byte);
      return `data:image/jpeg;base64,${btoa(text)}`;
    });
  /** The red of the drawn photo at the middle of the first canvas matching, once it is drawn. */
  const middleRed = (selector: string) =>
    page().evaluate((one) => {
      const canvas = document.querySelector<HTMLCanvasElement>(one);
      const pixel = canvas?.getContext("2d")?.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
      // Tells three states apart: null when no canvas matches or it has no pixel to give, 0 when
      // the middle is still transparent, and otherwise the red value. The drawn colour has red
      // 0xcc, or 204, so the tests ask for more than 150 and leave room for JPEG loss.
      return pixel === undefined ? null : pixel[3] === 0 ? 0 : (pixel[0] ?? 0);
    }, selector);
  const images = () => page().evaluate(() => document.querySelectorAll("img").length);

  it("draws a saved photo in the rail's trigger and the menu's header, never as an image", async () => {
    // This first load is only there to give jpegDataUrl a page to draw in. The account is changed
    // next, and the second load makes the app read it afresh.
    await openAddress("/fleet");
    session.auth.account = { ...session.auth.account, avatar_url: await jpegDataUrl() };
    await openAddress("/fleet?rail=collapsed");
    await expect.poll(() => middleRed("[data-slot=rail-footer] [data-slot=account-avatar-photo]")).toBeGreaterThan(150);
    // With the photo drawn the label is the name alone. With initials it begins with them, as "AL,
    // Ada Lovelace" in the next test.
    expect(await railTrigger().getAttribute("aria-label")).toBe("Ada Lovelace");
    await railTrigger().click();
    await expect.poll(() => middleRed("[data-slot=account-header] [data-slot=account-avatar-photo]")).toBeGreaterThan(150);
    expect(await images()).toBe(0);
  });

  // The page's policy loads no image from elsewhere: such a photo shows the initials, and no route reports a blocked image.
  it.each([
    [1280, ["/", "/fleet", "/needs", "/unreads", "/search", "/activity", "/memories", "/drafts", "/saved", "/channels"]],
    [390, ["/", "/fleet", "/search"]],
  ])("at %i px shows the initials for a photo on another origin, with nothing blocked on %j", async (width, routes) => {
    session.auth.account = { ...session.auth.account, avatar_url: "https://pics.example/ada.png" };
    for (const route of routes) {
      await openAddress(`${route}?rail=collapsed`, width);
      // Below 640 px the account menu is looked for in the app's header, and from there up in the
      // rail's footer.
      const trigger = width < 640 ? page().locator("[data-slot=app-header] [data-slot=account-menu]") : railTrigger();
      await expect.poll(() => trigger.getAttribute("data-reading")).toBeNull();
      if (width >= 640) await expect.poll(() => trigger.getAttribute("aria-label")).toBe("AL, Ada Lovelace");
      await trigger.click();
      const header = page().locator("[data-slot=account-header]");
      await expect.poll(() => header.locator("[role=img], [aria-hidden=true]").first().textContent()).toBe("AL");
      expect(await images()).toBe(0);
      // The log of policy violations is kept by the harness, outside the page, so it outlives each
      // reload. Only the image directive is of interest here.
      expect(session.runtime.violations.filter((violation) => violation.directive === "img-src")).toEqual([]);
      await page().keyboard.press("Escape");
    }
  });
});

describe("workspace data", () => {
  it("deletes with the phrase typed loosely, sending it trimmed and in lower case", async () => {
    settings.memories = 1234;
    await openAddress("/?prefs=data");
    const row = dialog().locator("[data-slot=delete-data]");
    await row.getByRole("button", { name: "Delete my data" }).click();
    const confirm = page().locator("[data-slot=delete-data-dialog]");
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain("(1,234 memories now.)");
    const send = confirm.locator("[data-slot=delete-data-confirm]");
    // One letter short of the phrase, so the button has to stay disabled. The next fill has extra
    // spaces and capitals and has to enable it.
    await confirm.locator("#delete-data-confirm").fill("delete my dat");
    expect(await send.isDisabled()).toBe(true);
    await confirm.locator("#delete-data-confirm").fill(" Delete My Data ");
    expect(await send.isDisabled()).toBe(false);
    await send.click();
    await toast("Deleted 1,234 memories. Receipts are kept.").waitFor();
    expect(await toast("Deleted 1,234 memories.").getByRole("button", { name: "View receipt" }).count()).toBe(1);
    // The exact list shows two things: the phrase was normalised before sending, and one click
    // made one request. beforeEach emptied the list.
    expect(settings.deletions).toEqual([{ confirm: "delete my data" }]);
    await expect.poll(() => row.textContent()).toContain("No memories are saved in this workspace, so there is nothing to delete.");
  });

  it("keeps the dialog, the text and the failure's words when the service refuses", async () => {
    settings.memories = 2;
    // A forced answer takes the place of the double's own handling, so the count of memories stays
    // at 2, as the last line checks.
    settings.forced.deleteData = { status: 503, json: { error: "unavailable" } };
    await openAddress("/?prefs=data");
    await dialog().locator("[data-slot=delete-data]").getByRole("button", { name: "Delete my data" }).click();
    const confirm = page().locator("[data-slot=delete-data-dialog]");
    await confirm.locator("#delete-data-confirm").fill("delete my data");
    await confirm.locator("[data-slot=delete-data-confirm]").click();
    await expect.poll(() => confirm.locator("[data-slot=delete-data-error]").textContent()).toBe("Deleting isn't available right now. Nothing was deleted. Try again later.");
    expect(await confirm.locator("#delete-data-confirm").inputValue()).toBe("delete my data");
    expect(settings.memories).toBe(2);
  });

  it.each([390, 1280])("saves the export at %i px through the save dialog, byte for byte, over a file that was there", async (width) => {
    settings.memories = 2;
    const folder = mkdtempSync(path.join(tmpdir(), "vantorel-saved-"));
    const file = path.join(folder, "my data.jsonl");
    // 40 lines of 56 bytes, 2,240 in all. If the export were written over a longer file without
    // cutting it, the old tail would remain and the byte comparison below would fail.
    writeFileSync(file, "an older, longer copy that must not survive in any part\n".repeat(40));
    session.runtime.saveTo = file;
    // Picks and downloads pile up over the tests, so only what comes after these counts belongs to
    // this one.
    const picks = session.runtime.savePicks.length;
    const downloads = session.runtime.downloads.length;
    await openAddress("/?prefs=data", width);
    const row = dialog().locator("[data-slot=download-data]");
    await expect.poll(() => row.textContent()).toContain("One file with this workspace's 2 memories, agents");
    await row.getByRole("button", { name: "Download my data" }).click();
    await toast("Your data is saved.").waitFor();
    expect(await toast("Your data is saved.").textContent()).toContain("my data.jsonl");
    // The suggested name differs from the file chosen in the dialog. The toast above must name the
    // chosen one.
    expect(session.runtime.savePicks.slice(picks)).toEqual([{ title: "Save your workspace's data", fileName: "acme.vantorel.jsonl" }]);
    const served = settings.exported.at(-1) ?? "";
    // This character takes three bytes in UTF-8, so a wrong encoding anywhere on the way would
    // change the bytes. Without such a character the comparison below could pass on plain ASCII
    // alone.
    expect(served).toContain("☕");
    expect(readFileSync(file).equals(Buffer.from(served, "utf8"))).toBe(true);
    // Also shows that no temporary or partial file is left beside the saved one.
    expect(readdirSync(folder)).toEqual(["my data.jsonl"]);
    // The bytes crossed the bridge: the window started no download of its own.
    expect(session.runtime.downloads.length).toBe(downloads);
  });

  it("says nothing was saved when the dialog is cancelled, and why when the file can't be written or read", async () => {
    settings.memories = 1;
    const folder = mkdtempSync(path.join(tmpdir(), "vantorel-saved-"));
    session.runtime.saveTo = null;
    await openAddress("/?prefs=data");
    const row = dialog().locator("[data-slot=download-data]");
    await row.getByRole("button", { name: "Download my data" }).click();
    await toast("Nothing was saved.").waitFor();
    // Cancelling is a choice and not a failure, so a toast appears but no error stays in the row.
    expect(await row.locator("[data-slot=download-error]").count()).toBe(0);
    expect(await toast("Your data is saved.").count()).toBe(0);

    // A plain file where the chosen folder should be: nothing can be written there.
    writeFileSync(path.join(folder, "plain"), "x");
    session.runtime.saveTo = path.join(folder, "plain", "export.jsonl");
    await row.getByRole("button", { name: "Download my data" }).click();
    await expect.poll(() => row.locator("[data-slot=download-error]").textContent()).toBe("Your data couldn't be saved there. Try again, or choose another folder.");
    expect(readdirSync(folder)).toEqual(["plain"]);

    settings.forced.export = { status: 500, json: { error: "internal" } };
    // Counted after the two attempts above, both of which did go through the save dialog.
    const picks = session.runtime.savePicks.length;
    await row.getByRole("button", { name: "Try again" }).click();
    await expect
      .poll(() => row.locator("[data-slot=download-error]").textContent())
      .toBe("The download didn't start. Try again, and if it keeps failing check the status page.");
    // A refused export never reaches the save dialog.
    expect(session.runtime.savePicks.length).toBe(picks);
    expect(await toast("Your data is saved.").count()).toBe(0);
  });
});

describe("an agent's picture", () => {
  const GIF = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");
  // putsBefore is declared on the next line, which works because this function is first called
  // when a test runs. The slice drops the uploads of earlier tests.
  const puts = () => requests("PUT", "/api/agent-avatars/agt_scout").slice(putsBefore);
  let putsBefore = 0;
  beforeEach(() => {
    putsBefore = requests("PUT", "/api/agent-avatars/agt_scout").length;
    // Scout's record, whose header holds the picture's chooser.
    session.service.reads.agents = [agentRowFixture({ id: "agt_scout", label: "Scout" })];
    session.service.reads.records.set("agt_scout", agentRecordFixture("agt_scout", "Scout"));
  });
  // The file's own beforeEach doesn't touch these reads, so Scout would otherwise show up in the
  // tests that follow.
  afterEach(() => {
    session.service.reads.agents = [];
    session.service.reads.records.clear();
  });

  /** Presses the chooser of Scout's picture and picks the file in the system's picker. */
  async function choosePicture(name: string, mimeType: string, buffer: Buffer): Promise<void> {
    const chooser = page().getByRole("button", { name: "SC, change Scout's picture" });
    await chooser.waitFor();
    // The wait for the picker has to start before the click. Awaiting the click first could miss
    // the event, and the test would then hang until its timeout.
    const [picker] = await Promise.all([page().waitForEvent("filechooser"), chooser.click()]);
    await picker.setFiles({ name, mimeType, buffer });
  }

  // In each row the claimed type and the name disagree with the bytes. "shown" is the type the
  // canvas really encodes, and the one the upload must carry.
  it.each([
    ["JPEG bytes in a file named .png", "scout.png", "image/png", "image/jpeg", 390],
    ["PNG bytes in a file named .gif", "scout.gif", "image/gif", "image/png", 1280],
    ["WebP bytes in a file named .jpg", "scout.jpg", "image/jpeg", "image/webp", 1280],
    ["JPEG bytes in a file named .webp", "scout.webp", "image/webp", "image/jpeg", 1280],
    ["PNG bytes in a file named .jpg", "scout.jpg", "image/jpeg", "image/png", 390],
  ])("sends %s as the type its bytes show", async (_case, name, claimed, shown, width) => {
    // Pictures aren't reset between tests, so one left by an earlier row could otherwise satisfy
    // the check below.
    settings.pictures.clear();
    await openAddress("/agents/agt_scout", width);
    // Drawn after the address is opened, since the drawing runs in that page.
    const bytes = await drawnImage("plain", 64, 64, shown);
    await choosePicture(name, claimed, bytes);
    await toast("Added Scout's picture").waitFor();
    // The stored size equals the size drawn, so the picture is sent as it is; unlike the person's
    // photo, it isn't shrunk or encoded again.
    expect(settings.pictures.get("agt_scout")).toEqual({ type: shown, bytes: bytes.length });
    expect(puts().map((request) => request.headers["content-type"])).toEqual([shown]);
  });

  it.each([
    ["a GIF named as a PNG", "scout.png", "image/png", GIF, 390],
    ["a GIF named as a PNG", "scout.png", "image/png", GIF, 1280],
    ["a web page named as a WebP", "scout.webp", "image/webp", Buffer.from("<!doctype html><title>x</title>"), 390],
    ["a web page named as a WebP", "scout.webp", "image/webp", Buffer.from("<!doctype html><title>x</title>"), 1280],
  ])("refuses %s without sending it at %i px", async (_case, name, claimed, bytes, width) => {
    await openAddress("/agents/agt_scout", width);
    await choosePicture(name, claimed, bytes);
    // The claimed types are ones the chooser accepts, so the refusal must come from reading the
    // bytes. The wording is the same as for the person's photo.
    await expect.poll(() => page().locator("[data-slot=picture-error]").textContent()).toBe("Use a PNG, JPEG or WebP image.");
    expect(puts()).toEqual([]);
  });
});

describe("workspace panes", () => {
  it("shows the owner-only row on a 403 from the connectors and the vault off on a 404", async () => {
    connectors.role = "member";
    settings.keyVault = false;
    await openAddress("/?prefs=connections");
    const owner = dialog().locator("[data-owner-only]");
    await owner.waitFor();
    expect(await owner.textContent()).toContain("Owner or admin only");
    expect(await owner.textContent()).toContain("Only a workspace owner or admin can read the workspace's connectors. Ask one of them.");
    // A 403 for a member is an expected state with its own row, so it must not also appear as a
    // section that failed to load.
    expect(await dialog().locator("[data-slot=section-error]").count()).toBe(0);

    await tab("keys").click();
    await expect.poll(() => dialog().locator("[data-slot=pane-keys]").textContent()).toContain("The Key Vault isn't on for this workspace");
  });

  it("reads the wallet's meter in its words, and a section that fails offers Retry", async () => {
    // Only this one reading fails. The meters checked next still show their values, so one failed
    // section doesn't take the whole pane down.
    settings.forced.billingUsage = { status: 500, json: { error: "internal" } };
    await openAddress("/?prefs=wallet");
    await expect.poll(() => dialog().locator("[data-slot=wallet-governed]").textContent()).toBe("$12.30 · no cap on the plan");
    expect(await dialog().locator("[data-slot=wallet-actions]").textContent()).toBe("1,500 of 2,000 · near the limit");
    const failed = dialog().locator("[data-slot=section-error]");
    await expect.poll(() => failed.textContent()).toContain("Billing usage couldn't be read. Nothing has changed.");
    // Removed before the button is pressed, so that the retry gets the double's ordinary answer.
    delete settings.forced.billingUsage;
    await failed.getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => dialog().locator("[data-slot=wallet-month]").textContent()).toBe("$18.50");

    await dialog().locator("[data-slot=wallet-portal]").click();
    await expect.poll(() => dialog().textContent()).toContain("No subscription is on this workspace yet: there is no billing portal to open.");
    // The missing subscription is explained in words, and the button stays usable for another try.
    expect(await dialog().locator("[data-slot=wallet-portal]").isDisabled()).toBe(false);
  });

  it.each([390, 1280])("at %i px shows e-mail alerts alike in Messaging channels and under Notifications", async (width) => {
    // Reset at both ends: before, so that e-mail starts as Off, and in the finally block, because
    // the switch below turns it on in the shared double and a failed expectation must not leave it
    // so.
    session.service.reach.reset();
    try {
      await openAddress("/?prefs=channels", width);
      const email = dialog().locator("[data-slot=reach-row]").filter({ hasText: "Email" });
      await expect.poll(() => email.textContent()).toContain("ada@example.com");
      expect(await email.textContent()).toContain("Off");
      // A button inside the pane, not the Notifications tab, which has the role tab and so isn't
      // matched. The exact name keeps out buttons that merely contain the word.
      await dialog().getByRole("button", { name: "Notifications", exact: true }).click();
      const channels = dialog().locator("[data-slot=alert-channels]");
      await expect.poll(() => channels.textContent()).toContain("ada@example.com");
      await channels.getByRole("switch", { name: "Email" }).click();
      await expect.poll(() => channels.getByRole("switch", { name: "Email" }).getAttribute("aria-checked")).toBe("true");
      await tab("channels").click();
      // The pane is opened again after the switch was turned on elsewhere, so this checks that
      // both panes show the same setting.
      await expect.poll(() => dialog().locator("[data-slot=reach-row]").filter({ hasText: "Email" }).textContent()).toContain("On");
      expect(await dialog().locator("[data-slot=reach-row]").filter({ hasText: "Email" }).textContent()).not.toContain("Not available on this deploy.");
    } finally {
      session.service.reach.reset();
    }
  });

  it("says the microphone is allowed once the browser grants it", async () => {
    // Granted before the page loads, so the pane finds the permission already in place. The grant
    // belongs to the browser context the tests share, so it is cleared at the end.
    await page().context().grantPermissions(["microphone"]);
    await openAddress("/?prefs=dictation");
    const badge = dialog().locator("[data-slot=mic-state]");
    await expect.poll(() => badge.textContent()).toBe("Allowed");
    expect(await badge.getAttribute("data-state")).toBe("granted");
    await page().context().clearPermissions();
  });
});
