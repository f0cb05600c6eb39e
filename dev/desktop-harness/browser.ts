// Debian's Chromium, driven by Playwright, for the desktop harness and the page tests.

import { execFileSync } from "node:child_process";
import { chromium, type Browser } from "playwright-core";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome"];

/** The browser from VANTOREL_CHROMIUM, or the first one found on the search path. */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  if (env.VANTOREL_CHROMIUM) return env.VANTOREL_CHROMIUM;
  for (const name of CANDIDATES) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on the search path
    }
  }
  throw new Error("Chromium wasn't found: install it (apt-get install chromium) or set VANTOREL_CHROMIUM to its path.");
}

export interface LaunchOptions {
  headless?: boolean;
  /**
   * Whether Chromium closes itself when this process hears Ctrl-C or a termination request; off
   * for a program that ends the browser in its own order.
   */
  closeOnSignals?: boolean;
  /** Whether Chromium's stand-in microphone answers a page that may use one; true when headless unless told. */
  fakeMicrophone?: boolean;
}

export async function launchChromium({ headless = true, closeOnSignals = true, fakeMicrophone = headless }: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless,
    handleSIGINT: closeOnSignals,
    handleSIGTERM: closeOnSignals,
    handleSIGHUP: closeOnSignals,
    // The sandbox stays on unless this runs as root, where Chromium refuses to start with it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // Calls: WebRTC over loopback, and voices that play at once.
      "--allow-loopback-in-peer-connection",
      "--autoplay-policy=no-user-gesture-required",
      // Headless, or where no microphone is there, nobody speaks: a stand-in microphone answers a
      // page the permission guard lets in.
      ...(fakeMicrophone ? ["--use-fake-device-for-media-stream"] : []),
    ],
  });
}
