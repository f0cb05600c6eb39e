// The service double's passport saves (PUT "/api/passport/settings/<agent id>"): it refuses what
// the service refuses and stores the normalised settings for the next read. Every request wants a
// live session; tests force an answer and read the saves the double had. The desk's recent
// decisions are the activity records of the records routes whose action_type is "approval_decided".

import type { Route, RouteAnswer } from "./server";
import { bearer, jsonBody } from "./request-parts";
import { passportFixture } from "./terminal-fixtures";

type Json = Record<string, unknown>;
export type HomeRoute = "savePassport";

export interface HomeDoubleState {
  /** Every passport body saved, in arrival order. */
  passportSaves: Json[];
  forced: Partial<Record<HomeRoute, RouteAnswer>>;
}

export interface HomeRoutesDeps {
  isLive(token: string): boolean;
  /** The passports the reads answer, by agent id. */
  passports: Map<string, Json>;
  /** The person's role: only the owner may change a passport. */
  role(): string;
  /** The service's host, for the published address. */
  host?: string;
}

const HANDLE = /^[a-z0-9][a-z0-9-]{0,29}$/;
const problem = (status: number, error: string, message: string): RouteAnswer => ({ status, json: { error, message } });

export function createHomeRoutes(deps: HomeRoutesDeps): { routes: Route[]; state: HomeDoubleState } {
  const state: HomeDoubleState = { passportSaves: [], forced: {} };
  const host = deps.host ?? "vantorel.test";
  const live = (request: Parameters<Route["handle"]>[0]) => {
    const token = bearer(request);
    return token !== null && deps.isLive(token);
  };
  return {
    routes: [
      {
        method: "PUT",
        path: "/api/passport/settings/:id",
        handle(request) {
          if (state.forced.savePassport) return state.forced.savePassport;
          if (!live(request)) return problem(401, "unauthorized", "This session isn't valid.");
          const id = request.params.id ?? "";
          const body = jsonBody(request);
          if (body === null) return problem(400, "bad_request", "The body is not a JSON object.");
          state.passportSaves.push(body);
          const current = deps.passports.get(id) ?? passportFixture(id);
          if (deps.role() !== "owner") return problem(403, "forbidden", "");
          const handle = typeof body.handle === "string" ? body.handle : null;
          const published = body.published === true;
          if (handle !== null && !HANDLE.test(handle)) return problem(400, "bad_handle", "That handle can't be used.");
          if (published && (current.closed === true || current.synthetic === true)) return problem(409, "not_publishable", "This agent can't be published.");
          if (published && handle === null) return problem(400, "handle_required", "A handle is needed to publish.");
          const changed = published !== current.published ? (published ? "passport.published" : "passport.unpublished") : "passport.updated";
          const saved = {
            ...current,
            published,
            handle,
            owner_name: body.owner_name ?? null,
            purpose: body.purpose ?? null,
            fields: body.fields ?? current.fields,
            listed: body.listed === true,
            hidden_classes: body.hidden_classes ?? [],
            url: published && handle !== null ? `https://${host}/agents/${handle}/` : null,
            last_receipt: { kind: changed, at: new Date().toISOString(), pending: false, verify_url: `https://${host}/verify/passport-${id}` },
          };
          deps.passports.set(id, saved);
          return { status: 200, json: saved };
        },
      },
    ],
    state,
  };
}
