// Sign-in to the Vantorel service in the system browser, with PKCE over a loopback redirect; the
// session it gives, held in memory and kept in the token store; sign-out. This is the one source of
// the bearer token: everything else gets it through `getToken`.
//
// The only log lines are the three "[auth]" ones below. No token, code, verifier, state or link
// is ever written to the log.

import { systemClock, type Clock } from "../../shared/clock";
import type { SignInFailure, SignInMethod, SignInResult, SignOutResult } from "../../shared/bridge-contract";
import { errorText } from "../../shared/errors";
import { startLoopbackReceiver, type LoopbackOptions, type LoopbackReceiver } from "./loopback-receiver";
import { createPkcePair, type PkcePair } from "./pkce";
import { EXPIRY_MARGIN_MS, type StoredSession, type TokenStore } from "./token-store";

/** How long a sign-in waits for the browser: long enough for an e-mailed link to arrive and be opened. */
export const SIGN_IN_TIMEOUT_MS = 10 * 60_000;
/** How long the token exchange and the sign-out revoke wait for the service. */
export const AUTH_REQUEST_TIMEOUT_MS = 15_000;

export const START_PATH = "/api/auth/mobile/start";
export const TOKEN_PATH = "/api/auth/mobile/token";
export const REVOKE_PATH = "/api/auth/mobile/revoke";

export interface AuthDeps {
  /** The service origin. */
  apiOrigin: string;
  store: TokenStore;
  fetch?: typeof globalThis.fetch;
  /** Opens a URL in the system browser. */
  openExternal(url: string): Promise<void>;
  copyText(text: string): void | Promise<void>;
  /** Clears the clipboard only if it still holds exactly `text`. */
  clearCopied(text: string): void | Promise<void>;
  /** An error-level log. */
  log: { error(message: string): void };
  startReceiver?: (options: LoopbackOptions) => Promise<LoopbackReceiver>;
  createPkce?: () => PkcePair;
  /** The time, and the sign-in's wait for the browser; the system's clock when absent. */
  clock?: Pick<Clock, "now" | "set" | "clear">;
  /** How long a sign-in waits for the browser. */
  timeoutMs?: number;
  /** The deadline of the token exchange and of the revoke. */
  requestTimeoutMs?: number;
}

export interface AuthService {
  /** The bearer token, or null. Rejects only when the session file exists and can't be read. */
  getToken(): Promise<string | null>;
  signIn(method?: SignInMethod): Promise<SignInResult>;
  signOut(): Promise<SignOutResult>;
  /** True when the waiting sign-in's link was put on the clipboard; rejects when the write fails. */
  copySignInLink(): Promise<boolean>;
}

interface Waiting {
  receiver: LoopbackReceiver;
  link: string;
}

type Failure = Extract<SignInResult, { ok: false }>;
type Exchanged = { session: StoredSession } | Failure;

function isTimeout(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === "TimeoutError";
}

function duration(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function field(body: unknown, name: string): unknown {
  return typeof body === "object" && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

const JWT_SHAPE = /^[^.]+\.[^.]+\.[^.]+$/;

/**
 * The exchange and the revoke send no cookie and keep none (the runtime's network fetch would
 * otherwise use the session's cookie store), and follow no redirect: the code and its verifier,
 * or the token, would go with it to wherever it points. A redirect fails as the network does.
 */
const SESSIONLESS = { credentials: "omit", redirect: "error" } as const satisfies RequestInit;

/** An outside error's text without the sign-in's link or state, which it may quote. */
function scrubbed(error: unknown, pair: PkcePair, link: string): string {
  return errorText(error).replaceAll(link, "[sign-in link]").replaceAll(pair.state, "[state]");
}

export function createAuthService(deps: AuthDeps): AuthService {
  const fetch = deps.fetch ?? globalThis.fetch;
  const startReceiver = deps.startReceiver ?? startLoopbackReceiver;
  const createPkce = deps.createPkce ?? (() => createPkcePair());
  const clock = deps.clock ?? systemClock();
  const now = () => clock.now();
  const timeoutMs = deps.timeoutMs ?? SIGN_IN_TIMEOUT_MS;
  const requestTimeoutMs = deps.requestTimeoutMs ?? AUTH_REQUEST_TIMEOUT_MS;
  const serviceHost = new URL(deps.apiOrigin).hostname;
  const origin = new URL(deps.apiOrigin).origin;

  let held: StoredSession | null = null;
  let loaded = false;
  let loading: Promise<StoredSession | null> | null = null;
  let waiting: Waiting | null = null;
  const copied = new Set<string>();
  // Each sign-in and sign-out takes the next turn; a sign-in whose turn has passed is cancelled.
  let turn = 0;

  const failure = (error: SignInFailure, message: string): Failure => ({ ok: false, error, message });

  /** Why a request to the service failed, as a person reads it. */
  function requestProblem(error: unknown): string {
    if (isTimeout(error)) return `no answer within ${duration(requestTimeoutMs)}`;
    const cause = (error as { cause?: unknown } | null)?.cause;
    return cause instanceof Error ? errorText(cause) : errorText(error);
  }

  async function getToken(): Promise<string | null> {
    if (!loaded) {
      loading ??= deps.store.load().finally(() => {
        loading = null;
      });
      const session = await loading;
      if (!loaded) {
        held = session;
        loaded = true;
      }
    }
    if (held !== null && held.expiresAt - EXPIRY_MARGIN_MS <= now()) {
      held = null;
      await deps.store.clear().catch(() => undefined);
    }
    return held?.accessToken ?? null;
  }

  async function exchange(pair: PkcePair, code: string): Promise<Exchanged> {
    let status: number;
    let text: string;
    try {
      const response = await fetch(`${origin}${TOKEN_PATH}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Accept: "application/json" },
        body: JSON.stringify({ code, code_verifier: pair.verifier, state: pair.state }),
        ...SESSIONLESS,
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
      status = response.status;
      text = await response.text();
    } catch (error) {
      return failure("network", `${serviceHost} could not be reached: ${requestProblem(error)}`);
    }
    const body = readJson(text);
    if (status < 200 || status > 299) {
      const message = field(body, "message");
      return failure("exchange_failed", typeof message === "string" && message !== "" ? message : `${serviceHost} answered ${status}.`);
    }
    const accessToken = field(body, "access_token");
    const expiresIn = field(body, "expires_in");
    if (typeof accessToken !== "string" || !JWT_SHAPE.test(accessToken) || typeof expiresIn !== "number" || !(expiresIn > 0)) {
      return failure("exchange_failed", `${serviceHost} returned a session the app could not read.`);
    }
    return { session: { accessToken, expiresAt: now() + expiresIn * 1000 } };
  }

  async function finish(current: Waiting, pair: PkcePair, mine: number): Promise<SignInResult> {
    let browserProblem: string | null = null;
    try {
      await deps.openExternal(current.link);
    } catch (error) {
      browserProblem = scrubbed(error, pair, current.link);
      deps.log.error(`[auth] the system browser could not be opened: ${browserProblem}`);
    }

    const outcome = await current.receiver.outcome;
    switch (outcome.kind) {
      case "timeout":
        return browserProblem === null
          ? failure("timeout", "Sign-in timed out. Start again when you're ready.")
          : failure(
              "browser",
              `Your browser could not be opened (${browserProblem}), and no browser finished the sign-in. Start again and use Copy the sign-in link.`,
            );
      case "closed":
        return failure("cancelled", "This sign-in was replaced by a newer one.");
      case "error":
        return failure(
          "refused",
          outcome.error === "access_denied" ? "Sign-in was cancelled in the browser." : `${serviceHost} didn't finish the sign-in (${outcome.error}).`,
        );
      case "code":
        break;
    }

    const exchanged = await exchange(pair, outcome.code);
    if (!("session" in exchanged)) return exchanged;
    // A sign-out or a newer sign-in during the exchange wins over this one.
    if (mine !== turn) return failure("cancelled", "This sign-in was replaced by a newer one.");
    held = exchanged.session;
    loaded = true;
    const saved = await deps.store.save(exchanged.session);
    return saved.persisted ? { ok: true, persisted: true } : { ok: true, persisted: false, message: saved.reason };
  }

  async function signIn(method: SignInMethod = "google"): Promise<SignInResult> {
    const mine = ++turn;
    waiting?.receiver.close();
    const pair = createPkce();

    let receiver: LoopbackReceiver;
    try {
      receiver = await startReceiver({ state: pair.state, timeoutMs, clock });
    } catch (error) {
      const reason = errorText(error);
      deps.log.error(`[auth] the sign-in receiver could not start on 127.0.0.1: ${reason}`);
      return failure(
        "loopback",
        `Vantorel couldn't listen on this computer for the browser to finish signing in (${reason}). If security software asks, allow Vantorel to use 127.0.0.1, then try again.`,
      );
    }
    if (mine !== turn) {
      receiver.close();
      return failure("cancelled", "This sign-in was replaced by a newer one.");
    }

    const query = new URLSearchParams({
      client: "desktop",
      redirect_uri: receiver.redirectUri,
      code_challenge: pair.challenge,
      state: pair.state,
      method,
    });
    const current: Waiting = { receiver, link: `${origin}${START_PATH}?${query.toString()}` };
    waiting = current;
    try {
      return await finish(current, pair, mine);
    } finally {
      receiver.close();
      if (waiting === current) waiting = null;
      if (copied.delete(current.link)) {
        try {
          await deps.clearCopied(current.link);
        } catch (error) {
          deps.log.error(`[auth] the sign-in link could not be cleared from the clipboard: ${scrubbed(error, pair, current.link)}`);
        }
      }
    }
  }

  async function copySignInLink(): Promise<boolean> {
    if (waiting === null) return false;
    const { link } = waiting;
    const known = copied.has(link);
    copied.add(link);
    try {
      await deps.copyText(link);
    } catch (error) {
      if (!known) copied.delete(link);
      throw error;
    }
    return true;
  }

  async function revoke(token: string): Promise<SignOutResult> {
    const stays = "so this session stays valid there until it expires.";
    try {
      const response = await fetch(`${origin}${REVOKE_PATH}`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
        ...SESSIONLESS,
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
      await response.body?.cancel().catch(() => undefined);
      if (response.status >= 200 && response.status <= 299) return { signedOut: true, server: "revoked" };
      if (response.status === 401) return { signedOut: true, server: "already_invalid" };
      return { signedOut: true, server: "unreachable", message: `${serviceHost} answered ${response.status}, ${stays}` };
    } catch (error) {
      return { signedOut: true, server: "unreachable", message: `${serviceHost} could not be reached (${requestProblem(error)}), ${stays}` };
    }
  }

  async function signOut(): Promise<SignOutResult> {
    ++turn;
    waiting?.receiver.close();
    const token = await getToken().catch(() => null);
    held = null;
    loaded = true;
    const result = token === null ? ({ signedOut: true, server: "not_signed_in" } as const) : await revoke(token);
    // A newer sign-in that finished while the revoke waited has saved its own session; keep it.
    if (held === null) await deps.store.clear().catch(() => undefined);
    return result;
  }

  return { getToken, signIn, signOut, copySignInLink };
}
