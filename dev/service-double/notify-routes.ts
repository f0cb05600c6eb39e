// The service double's notification preferences: GET "/api/terminal/notify-prefs" answers the
// person's record, PUT changes exactly one field (a conversation's override given whole) and
// answers the whole record after the change. Every route wants a live session of the sign-in routes.
//
// Tests set the record, force an answer per route (a schema-breaking one among them), hold
// requests until released, and read every save's body.

import type { RecordedRequest, Route, RouteAnswer } from "./server";
import { bearer } from "./request-parts";

/**
 * Both names share one path and differ by HTTP method; they are the keys for `forced` and `held`.
 */
export type NotifyRoute = "prefs" | "savePrefs";

type Json = Record<string, unknown>;

export interface NotifyDoubleState {
  /** The record as GET answers it. */
  prefs: Json;
  /** Every save's body, parsed, in arrival order. */
  saves: unknown[];
  /**
   * A forced answer is returned before the session check and before the handler, so a forced PUT
   * neither changes `prefs` nor appears in `saves`.
   */
  forced: Partial<Record<NotifyRoute, RouteAnswer>>;
  /**
   * Releasing does not take a name out of this set, so later requests to that route wait again
   * until the test deletes it.
   */
  held: Set<NotifyRoute>;
  waiting(): number;
  release(): void;
  /** Puts the record back to the service's defaults. */
  reset(): void;
}

export interface NotifyRoutesDeps {
  isLive(token: string): boolean;
}

/**
 * Builds a new object and a new `threads` array on each call, so a record changed by one test
 * cannot alter the defaults.
 */
export function defaultNotifyPrefsRecord(): Json {
  return { dmLevel: "all", flowLevel: "mentions", dndUntil: null, sound: true, desktop: true, schedule: null, threads: [] };
}

const LEVELS = new Set(["all", "mentions", "none"]);
const DAYS = new Set(["every_day", "weekdays"]);
const problem = (status: number, error: string, message: string): RouteAnswer => ({ status, json: { error, message } });
/**
 * Arrays and null are also of type "object", so both are ruled out explicitly.
 */
const isRecord = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Minutes of a day run from 0 to 1439, as 24 * 60 = 1440.
 */
const isMinute = (value: unknown) => typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 1439;

/** The field and value a patch changes, or the sentence that refuses it. */
function checkPatch(body: unknown): { field: string; value: unknown } | string {
  if (!isRecord(body)) return "The body must be a JSON object.";
  const keys = Object.keys(body);
  // An empty object is refused here as well as one with two fields.
  if (keys.length !== 1) return "Change exactly one field at a time.";
  const field = keys[0] ?? "";
  const value = body[field];
  switch (field) {
    case "dmLevel":
    case "flowLevel":
      return LEVELS.has(value as string) ? { field, value } : `${field} must be all, mentions or none.`;
    case "desktop":
    case "sound":
      return typeof value === "boolean" ? { field, value } : `${field} must be true or false.`;
    case "dndUntil":
      return value === null || (typeof value === "string" && !Number.isNaN(Date.parse(value))) ? { field, value } : "dndUntil must be a time or null.";
    case "schedule":
      if (value === null) return { field, value };
      // Only equal minutes are refused, so a span past midnight such as from 1320 to 420 is
      // accepted. The value is rebuilt from its three known keys, which drops any others.
      return isRecord(value) && DAYS.has(value.days as string) && isMinute(value.from) && isMinute(value.to) && value.from !== value.to
        ? { field, value: { days: value.days, from: value.from, to: value.to } }
        : "schedule must name its days and two different minutes of the day.";
    case "thread":
      return isRecord(value) && typeof value.threadId === "string" && value.threadId !== "" && LEVELS.has(value.level as string) && typeof value.muted === "boolean"
        ? { field, value: { threadId: value.threadId, level: value.level, muted: value.muted } }
        : "thread must give threadId, level and muted.";
    default:
      return `${field} isn't a notification preference.`;
  }
}

export function createNotifyRoutes(deps: NotifyRoutesDeps): { routes: Route[]; state: NotifyDoubleState } {
  const waiters: Array<() => void> = [];
  const state: NotifyDoubleState = {
    prefs: defaultNotifyPrefsRecord(),
    saves: [],
    forced: {},
    held: new Set(),
    waiting: () => waiters.length,
    // `splice(0)` empties the list as it hands the waiters over, so `waiting()` is back to 0 and
    // no request is resumed twice.
    release: () => waiters.splice(0).forEach((go) => go()),
    // Restores the record and forgets the saves, but leaves `forced`, `held` and any waiting
    // requests as they are.
    reset() {
      state.prefs = defaultNotifyPrefsRecord();
      state.saves = [];
    },
  };

  function route(method: string, name: NotifyRoute, answer: (request: RecordedRequest) => RouteAnswer): Route {
    return {
      method,
      path: "/api/terminal/notify-prefs",
      async handle(request) {
        if (state.held.has(name)) await new Promise<void>((go) => waiters.push(go));
        // Read after the wait, so a test can hold a request, set its forced answer and then
        // release it.
        const forced = state.forced[name];
        if (forced) return forced;
        const token = bearer(request);
        if (token === null || !deps.isLive(token)) return problem(401, "unauthorized", "This session isn't valid.");
        return answer(request);
      },
    };
  }

  function save(request: RecordedRequest): RouteAnswer {
    let body: unknown;
    try {
      body = JSON.parse(request.body);
    } catch {
      return problem(400, "invalid_request", "The body must be JSON.");
    }
    // Recorded before the check, so a refused patch is listed too; a body that isn't JSON has
    // already been answered with 400 and is not.
    state.saves.push(body);
    const change = checkPatch(body);
    if (typeof change === "string") return problem(400, "invalid_request", change);
    if (change.field === "thread") {
      const override = change.value as Json;
      // Drops the conversation's earlier override so that it has one at most, and the new one goes
      // last: with overrides for a and b, saving a gives b, a.
      const others = (Array.isArray(state.prefs.threads) ? state.prefs.threads : []).filter((entry) => !isRecord(entry) || entry.threadId !== override.threadId);
      state.prefs = { ...state.prefs, threads: [...others, override] };
    } else {
      // The computed key can only be a field `checkPatch` accepted, so a patch cannot add unknown
      // fields to the record.
      state.prefs = { ...state.prefs, [change.field]: change.value };
    }
    return { status: 200, json: { ...state.prefs } };
  }

  return {
    routes: [route("GET", "prefs", () => ({ status: 200, json: { ...state.prefs } })), route("PUT", "savePrefs", save)],
    state,
  };
}
