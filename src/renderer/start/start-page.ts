// The start page: checks the person's account, signs them in and out, and opens the terminal
// once they are signed in. Every text from outside is set as text, never as markup.

import type { SignInMethod, VantorelDesktopApi } from "../../shared/bridge-contract";
import { API_ORIGIN } from "../../shared/constants";
import { errorText } from "../../shared/errors";
import { OFFLINE_COPY } from "../../shared/offline-page";
import { createRetryLoop, systemClock, type RetryClock } from "../../shared/retry-loop";
import { startConnect } from "./connect-section";
import { oneLineText } from "../../../lib/text/one-line";
import { startUpdates } from "./update-line";

export const ACCOUNT_CHECK_TIMEOUT_MS = 15_000;
export const COPY_LABEL = "Copy the sign-in link";
export const COPIED_MS = 2_000;
export const TRY_AGAIN_LABEL = "Try again";
export const RETRY_LABEL = "Retry";
export const TERMINAL_PAGE_URL = "./terminal/desktop.html";
export const TABS_PAGE_URL = "./tabs.html";

const SERVICE_HOST = new URL(API_ORIGIN).hostname;

/**
 * Each id here is looked up at start, and one that is missing stops the page with an error. The
 * tuple also gives the Id type below, so an id added here becomes a typed key of el and is
 * required in index.html.
 */
const IDS = [
  "version",
  "status",
  "signed-out",
  "sign-in-google",
  "sign-in-email",
  "sign-in-waiting",
  "sign-in-waiting-text",
  "copy-link",
  "signed-in",
  "who",
  "email",
  "open-terminal",
  "open-tabs",
  "sign-out",
  "retry-panel",
  "retry",
  "notice",
  "connect-text",
  "updates",
] as const;

type Id = (typeof IDS)[number];

export interface StartPageEnv {
  document: Document;
  window: Window;
  bridge: VantorelDesktopApi | undefined;
  fetch: typeof fetch;
  clock?: RetryClock;
}

/**
 * The fields are unknown because the service's JSON is only cast to this shape, not checked;
 * text() narrows each one where it is used.
 */
interface Profile {
  display_name?: unknown;
  handle?: unknown;
  email?: unknown;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function startStartPage({ document, window, bridge, fetch, clock = systemClock() }: StartPageEnv): void {
  const found = {} as Record<Id, HTMLElement>;
  for (const id of IDS) {
    const element = document.getElementById(id);
    if (element === null) throw new Error(`#${id} is missing from index.html`);
    found[id] = element;
  }
  const el = found;
  const panels = [el["signed-out"], el["signed-in"], el["retry-panel"]];

  // Shows one of the three panels, or none for null, and sets the status sentence with it, so the
  // two change together.
  const showPanel = (panel: HTMLElement | null, status: string) => {
    for (const candidate of panels) candidate.hidden = candidate !== panel;
    el.status.textContent = oneLineText(status);
  };
  let noticeIsOffline = false;
  const setNotice = (message: string | null) => {
    el.notice.textContent = oneLineText(message ?? "");
    el.notice.hidden = message === null || message === "";
    // Compares the raw message, so the online handler can take back the offline notice and leave
    // other notices standing.
    noticeIsOffline = message === OFFLINE_COPY;
  };

  if (bridge === undefined) {
    showPanel(null, "This page runs inside the Vantorel desktop app.");
    return;
  }
  const api = bridge;

  el["sign-in-waiting-text"].textContent = `Didn't your browser open, or are you signed in to ${SERVICE_HOST} in another one? Copy the link and paste it into a browser on this computer.`;
  el["connect-text"].textContent = `Vantorel adds itself to each tool's own settings as a server named vantorel, at ${API_ORIGIN}/mcp. Each tool signs in to Vantorel itself, except Copilot CLI, which gets an agent key that Disconnect revokes. Nothing changes until you confirm.`;

  api.app.version().then(
    (version) => (el.version.textContent = `Version ${version}`),
    () => (el.version.textContent = ""),
  );

  // Each check and each sign-in attempt takes the next number and gives up after an await once a
  // newer number exists. If check 1 is still waiting when a press of the retry button starts check
  // 2, check 1 sees 1 !== 2 and leaves the page to check 2.
  let checkNumber = 0;
  let attemptNumber = 0;
  let copiedTimer: ReturnType<RetryClock["set"]> | undefined;

  const loop = createRetryLoop({ clock, isOnline: () => window.navigator.onLine, onRetry: () => void accountCheck() });

  const hash = () => window.location.hash;

  async function readProfile(token: string): Promise<{ status: number; profile: Profile | null } | "network"> {
    const controller = new AbortController();
    // The deadline is cleared only in finally, so it also limits the reading of the body, not just
    // the wait for the headers.
    const deadline = clock.set(() => controller.abort(), ACCOUNT_CHECK_TIMEOUT_MS);
    try {
      // The token in the header is the only credential: cookies are left out, and no-store keeps a
      // cached answer from standing in for the current state of the sign-in.
      const response = await fetch(`${API_ORIGIN}/api/me`, {
        headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
        credentials: "omit",
        cache: "no-store",
        signal: controller.signal,
      });
      if (!response.ok) return { status: response.status, profile: null };
      let profile: unknown;
      try {
        profile = JSON.parse(await response.text());
      } catch {
        // Unparsable text ends as a null profile with its status kept, which lets accountCheck
        // tell a bad answer from "network".
        profile = undefined;
      }
      return { status: response.status, profile: typeof profile === "object" && profile !== null ? (profile as Profile) : null };
    } catch {
      return "network";
    } finally {
      clock.clear(deadline);
    }
  }

  async function accountCheck(): Promise<void> {
    const mine = (checkNumber += 1);
    const stale = () => mine !== checkNumber;
    showPanel(null, "Checking your sign-in…");
    el.retry.textContent = TRY_AGAIN_LABEL;

    let token: string | null;
    try {
      token = await api.auth.getToken();
    } catch (error) {
      if (stale()) return;
      loop.settle();
      showPanel(el["retry-panel"], `Your saved sign-in couldn't be read: ${errorText(error)}`);
      return;
    }
    if (stale()) return;
    if (token === null) {
      loop.settle();
      showPanel(el["signed-out"], "You're signed out.");
      return;
    }

    const answer = await readProfile(token);
    token = null;
    if (stale()) return;
    if (answer === "network") {
      showPanel(el["retry-panel"], OFFLINE_COPY);
      el.retry.textContent = RETRY_LABEL;
      // Only a request without an answer reports a failure to the retry loop; the other outcomes
      // settle it, even an HTTP error such as 500.
      loop.fail();
      return;
    }
    if (answer.status === 401) {
      loop.settle();
      try {
        await api.auth.signOut();
      } catch {
        // The session is over either way; the page says so.
      }
      // Another check may have started while the sign-out was awaited, and its panel must not be
      // overwritten.
      if (stale()) return;
      showPanel(el["signed-out"], "You're signed out.");
      setNotice("Your session ended. Sign in again.");
      return;
    }
    loop.settle();
    // Must come before the null test: an error status also carries a null profile and would
    // otherwise be reported as an unreadable answer.
    if (answer.status < 200 || answer.status > 299) {
      showPanel(el["retry-panel"], `${SERVICE_HOST} answered ${answer.status}. Try again in a moment.`);
      return;
    }
    if (answer.profile === null) {
      showPanel(el["retry-panel"], `${SERVICE_HOST} sent an answer Vantorel couldn't read. Try again in a moment.`);
      return;
    }
    const { profile } = answer;
    // Values that aren't strings count as empty, so a display_name of null with the handle "ada"
    // shows "ada", and a profile with neither shows "your account".
    el.who.textContent = text(profile.display_name) || text(profile.handle) || "your account";
    const email = text(profile.email);
    el.email.textContent = email === "" ? "" : ` · ${email}`;
    showPanel(el["signed-in"], "");
    // With #home the page stays on the signed-in panel; without it a successful check goes
    // straight on to the terminal.
    if (hash() !== "#home") window.location.assign(TERMINAL_PAGE_URL);
  }

  async function signIn(method: SignInMethod): Promise<void> {
    // signOut raises this number too, so a sign-in answered after the person signed out is
    // ignored.
    const mine = (attemptNumber += 1);
    const current = () => mine === attemptNumber;
    setNotice(null);
    showPanel(
      el["signed-out"],
      method === "google"
        ? "Finish signing in in your browser."
        : "Continue in your browser: enter your email there, then open the link we send you.",
    );
    el["sign-in-waiting"].hidden = false;

    let result: Awaited<ReturnType<VantorelDesktopApi["auth"]["signIn"]>>;
    try {
      result = await api.auth.signIn(method);
    } catch (error) {
      if (!current()) return;
      el["sign-in-waiting"].hidden = true;
      showPanel(el["signed-out"], `The sign-in couldn't start: ${errorText(error)}. Try again.`);
      return;
    }
    if (!current()) return;
    el["sign-in-waiting"].hidden = true;
    if (!result.ok) {
      showPanel(el["signed-out"], result.message);
      return;
    }
    // Signed in, but not saved: the message is set before the check, which leaves the notice alone
    // when it succeeds.
    if (!result.persisted) setNotice(result.message ?? null);
    // Dropping #home first lets the check that follows open the terminal. replaceState does it
    // without a reload or a new history entry.
    if (hash() === "#home") window.history.replaceState(null, "", window.location.pathname);
    await accountCheck();
  }

  async function copyLink(): Promise<void> {
    let copied: boolean;
    try {
      copied = await api.auth.copySignInLink();
    } catch (error) {
      setNotice(`The link couldn't be copied: ${errorText(error)}`);
      return;
    }
    if (!copied) {
      setNotice("No sign-in is waiting. Choose how to sign in first.");
      return;
    }
    setNotice(
      "The sign-in link is on your clipboard. Paste it into a browser on this computer: it comes back to this app, so it won't finish on a phone or another computer.",
    );
    el["copy-link"].textContent = "Copied";
    // A second copy restarts the two seconds: clicks at 0 s and 1.5 s bring the label back at 3.5
    // s, not at 2 s.
    if (copiedTimer !== undefined) clock.clear(copiedTimer);
    copiedTimer = clock.set(() => {
      copiedTimer = undefined;
      el["copy-link"].textContent = COPY_LABEL;
    }, COPIED_MS);
  }

  async function signOut(): Promise<void> {
    attemptNumber += 1;
    const button = el["sign-out"] as HTMLButtonElement;
    button.disabled = true;
    try {
      const result = await api.auth.signOut();
      setNotice(result.server === "unreachable" ? (result.message ?? null) : null);
      el["sign-in-waiting"].hidden = true;
      showPanel(el["signed-out"], "You're signed out.");
    } catch {
      // Nothing changed; the person can press the button again.
    } finally {
      button.disabled = false;
    }
  }

  el["sign-in-google"].addEventListener("click", () => void signIn("google"));
  el["sign-in-email"].addEventListener("click", () => void signIn("email"));
  el["sign-out"].addEventListener("click", () => void signOut());
  el["open-terminal"].addEventListener("click", () => window.location.assign(TERMINAL_PAGE_URL));
  el["open-tabs"].addEventListener("click", () => window.location.assign(TABS_PAGE_URL));
  el["copy-link"].addEventListener("click", () => void copyLink());
  el.retry.addEventListener("click", () => {
    // While a retry is pending the press goes to the loop, so that it doesn't start a second check
    // beside the loop's own.
    if (loop.pending) loop.nudge();
    else void accountCheck();
  });
  window.addEventListener("online", () => {
    if (loop.pending) loop.nudge();
    if (noticeIsOffline) setNotice(null);
  });
  window.addEventListener("offline", () => {
    // Going offline is announced only on the signed-in panel, and it never replaces a notice
    // already shown.
    if (!el["signed-in"].hidden && el.notice.hidden) setNotice(OFFLINE_COPY);
  });

  // The check isn't awaited: updates and the connect section start whatever the sign-in turns out
  // to be, signed out or offline included.
  void accountCheck();
  startUpdates(api, el.updates);
  const connect = document.getElementById("connect");
  if (connect === null) throw new Error("#connect is missing from index.html");
  startConnect(api, connect);
}
