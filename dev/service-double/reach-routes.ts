// The service double's alert channels: GET "/api/needs/reach" answers the person's record; POST
// switches the channels, texts a code to a number, verifies the number with that code, or sends a
// test alert; GET "/api/push/subscriptions" answers the workspace's push key. Every route wants a
// live session of the sign-in routes.
//
// Tests set the record, the code the next text carries, the push key and the test's limited
// channels, force an answer per route, hold requests until released, and read every POST's body.

import type { RecordedRequest, Route, RouteAnswer } from "./server";
import { bearer, isRecord, jsonBody } from "./request-parts";

export type ReachRoute = "reach" | "saveReach" | "push";

type Json = Record<string, unknown>;

export interface ReachDoubleState {
  record: Json;
  /** The code the next text carries. */
  nextCode: string;
  /** The number a code was last sent to, with its code. */
  pending: { phone: string; code: string } | null;
  /** The workspace's push key; null when push isn't set up. */
  pushKey: string | null;
  /** Channels the test alert finds at their limit. */
  limited: string[];
  posts: unknown[];
  forced: Partial<Record<ReachRoute, RouteAnswer>>;
  held: Set<ReachRoute>;
  waiting(): number;
  release(): void;
  reset(): void;
}

export interface ReachRoutesDeps {
  isLive(token: string): boolean;
}

export const defaultReachRecord = (): Json => ({
  web: false,
  web_available: true,
  sms: false,
  sms_available: true,
  email: false,
  email_available: true,
  email_address: "ada@example.com",
  phone: null,
  phone_verified: false,
  sms_stopped: false,
});

const problem = (status: number, error: string, message: string): RouteAnswer => ({ status, json: { error, message } });
const ok = (json: unknown): RouteAnswer => ({ status: 200, json });
const PHONE = /^\+[1-9]\d{6,14}$/;
const CHANNELS = ["web", "sms", "email"] as const;

export function createReachRoutes(deps: ReachRoutesDeps): { routes: Route[]; state: ReachDoubleState } {
  const waiters: Array<() => void> = [];
  const state: ReachDoubleState = {
    record: defaultReachRecord(),
    nextCode: "123456",
    pending: null,
    pushKey: "BDoublePushKey",
    limited: [],
    posts: [],
    forced: {},
    held: new Set(),
    waiting: () => waiters.length,
    release: () => waiters.splice(0).forEach((go) => go()),
    reset() {
      Object.assign(state, { record: defaultReachRecord(), nextCode: "123456", pending: null, pushKey: "BDoublePushKey", limited: [], posts: [], forced: {} });
      state.held.clear();
    },
  };

  function route(method: string, path: string, name: ReachRoute, answer: (request: RecordedRequest) => RouteAnswer): Route {
    return {
      method,
      path,
      async handle(request) {
        if (state.held.has(name)) await new Promise<void>((go) => waiters.push(go));
        const token = bearer(request);
        if (token === null || !deps.isLive(token)) return problem(401, "unauthorized", "This session isn't valid.");
        return state.forced[name] ?? answer(request);
      },
    };
  }

  function switchChannels(channels: unknown): RouteAnswer {
    if (!isRecord(channels) || !CHANNELS.every((channel) => typeof channels[channel] === "boolean")) return problem(400, "invalid_request", "channels must give web, sms and email.");
    const record = state.record;
    if (channels.sms === true && record.sms !== true) {
      if (record.sms_available === false) return problem(400, "sms_not_configured", "Texts aren't set up.");
      if (record.phone_verified !== true) return problem(400, "phone_unverified", "Verify the number first.");
      if (record.sms_stopped === true) return problem(400, "sms_stopped", "The number answered STOP.");
    }
    if (channels.email === true && record.email !== true) {
      if (record.email_available === false) return problem(400, "email_not_configured", "Email alerts aren't set up.");
      if (typeof record.email_address !== "string") return problem(400, "no_email", "No address on the account.");
    }
    state.record = { ...record, web: channels.web, sms: channels.sms, email: channels.email };
    return ok({ ...state.record });
  }

  function save(request: RecordedRequest): RouteAnswer {
    const body = jsonBody(request);
    state.posts.push(body);
    if (body === null) return problem(400, "invalid_request", "The body must be a JSON object.");
    if ("channels" in body) return switchChannels(body.channels);
    if (body.test === true) {
      const on = CHANNELS.filter((channel) => state.record[channel] === true);
      return ok({ sent: on.filter((channel) => !state.limited.includes(channel)), skipped: [], limited: on.filter((channel) => state.limited.includes(channel)) });
    }
    if (typeof body.phone !== "string") return problem(400, "invalid_request", "Give channels, a phone, a phone and a code, or test.");
    const phone = body.phone.replace(/[\s-]/g, "");
    if (typeof body.code === "string") {
      if (state.pending === null || state.pending.phone !== phone || state.pending.code !== body.code) return problem(400, "bad_code", "That code doesn't match.");
      state.pending = null;
      state.record = { ...state.record, phone, phone_verified: true, sms_stopped: false, sms: true };
      return ok({ ...state.record });
    }
    if (!PHONE.test(phone)) return ok({ sent: false, error: "bad_phone" });
    state.pending = { phone, code: state.nextCode };
    return ok({ sent: true });
  }

  return {
    routes: [
      route("GET", "/api/needs/reach", "reach", () => ok({ ...state.record })),
      route("POST", "/api/needs/reach", "saveReach", save),
      route("GET", "/api/push/subscriptions", "push", () => ok(state.pushKey === null ? {} : { vapid_public_key: state.pushKey })),
    ],
    state,
  };
}
