// The service double's routes behind the console's Settings dialog: the person's photo (PATCH
// "/api/users/profile"), agents' pictures (PUT and DELETE "/api/agent-avatars/<id>"), the
// workspace's memories (GET and POST "/api/privacy/delete-data"; a deletion also empties the
// records routes' memories), its export (GET "/api/privacy/export", answered with the file itself:
// newline-delimited JSON, named by its Content-Disposition), and the workspace panes' reads: agent
// connections, the plan meter, billing usage and portal, API and gateway keys, two-step sign-in
// and passkeys.
//
// The service's refusals are real: a person who isn't an owner or admin may not change pictures,
// read the plan, billing or keys, nor export or delete data (403); a picture of another type is
// 415, over 512 KiB 413, empty 400; a photo that isn't a JPEG data URL within 100 KiB is 400; a
// deletion whose phrase isn't "delete my data" is 400 "confirmation_mismatch"; with the Key Vault
// off the gateway keys answer 404. Tests force an answer per route and hold requests until released.

import { randomBytes } from "node:crypto";
import type { AuthDoubleState } from "./auth-routes";
import type { KnowledgeDoubleState } from "./knowledge-routes";
import { isRecord, jsonBody, routeControls, type RouteControls } from "./request-parts";
import type { RecordedRequest, Route, RouteAnswer } from "./server";

export type SettingsRoute =
  | "profile"
  | "putPicture"
  | "deletePicture"
  | "memoryCount"
  | "deleteData"
  | "export"
  | "hub"
  | "planMeter"
  | "billingUsage"
  | "billingPortal"
  | "apiKeys"
  | "virtualKeys"
  | "twoFactor"
  | "passkeys";

type Json = Record<string, unknown>;

export interface SettingsDoubleState extends RouteControls<SettingsRoute> {
  /** The person's role in the workspace. */
  role: "owner" | "admin" | "member" | "viewer";
  /** How many memories the workspace holds. */
  memories: number;
  /** Every deletion's parsed body, in arrival order. */
  deletions: unknown[];
  /** Pictures by identity id: their type and byte count. */
  pictures: Map<string, { type: string; bytes: number }>;
  /** Every export file served, oldest first, as the text it held. */
  exported: string[];
  keyVault: boolean;
  /** The answers of the plain reads, by route. */
  answers: Record<"hub" | "planMeter" | "billingUsage" | "billingPortal" | "apiKeys" | "virtualKeys" | "twoFactor" | "passkeys", Json>;
}

export interface SettingsRoutesDeps {
  auth: AuthDoubleState;
  /** The memories the records routes list: a deletion empties them too. */
  knowledge?: Pick<KnowledgeDoubleState, "memories">;
}

export const PICTURE_LIMIT = 512 * 1024;
const PHOTO_LIMIT = 100 * 1024;
const EXPORT_NAME = "acme.vantorel.jsonl";

const problem = (status: number, error: string, message: string): RouteAnswer => ({ status, json: { error, message } });
const manages = (role: string) => role === "owner" || role === "admin";

function defaultAnswers(): SettingsDoubleState["answers"] {
  return {
    hub: { connections: [] },
    planMeter: { period: "March 2026", governed_usd: 12.3, governed_spend_limit_usd: null, member_limit: 5, actions: { used: 1500, limit: 2000, state: "near", resets_at: "2026-04-01T00:00:00Z" } },
    billingUsage: { current_month: { total_invocations: 420, agents_used: 3, total_cost: 18.5 } },
    billingPortal: { error: "no_subscription" },
    apiKeys: { keys: [] },
    virtualKeys: { virtual_keys: [] },
    twoFactor: { pending: false, enabled: false, recovery_codes_left: 0, available: true },
    passkeys: { enrolled: false },
  };
}

function exportLines(memories: number): string {
  // Text beyond ASCII, so the bytes that reach the disk are the file's own and not a re-encoding.
  const lines = [
    { kind: "account", email: "ada@example.com", name: "Ada Lovelace" },
    ...Array.from({ length: Math.min(memories, 3) }, (_, index) => ({ kind: "memory", id: `mem_${index + 1}`, text: `Café notes ${index + 1} ☕` })),
  ];
  return `${lines.map((line) => JSON.stringify(line)).join("\n")}\n`;
}

export function createSettingsRoutes(deps: SettingsRoutesDeps): { routes: Route[]; state: SettingsDoubleState } {
  const { controls, route } = routeControls<SettingsRoute>((token) => deps.auth.liveTokens().includes(token));
  const state: SettingsDoubleState = Object.assign(controls, <Omit<SettingsDoubleState, keyof RouteControls<SettingsRoute>>>{
    role: "owner",
    memories: 0,
    deletions: [],
    pictures: new Map(),
    exported: [],
    keyVault: true,
    answers: defaultAnswers(),
  });

  const ownerRead = (name: keyof SettingsDoubleState["answers"]) => () =>
    manages(state.role) ? { status: 200, json: structuredClone(state.answers[name]) } : problem(403, "admin_required", "Only an owner or admin can read this.");
  const read = (name: keyof SettingsDoubleState["answers"]) => () => ({ status: 200, json: structuredClone(state.answers[name]) });

  function saveProfile(request: RecordedRequest): RouteAnswer {
    const body = jsonBody(request);
    const photo = body?.avatar_url;
    if (photo !== null && (typeof photo !== "string" || !/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/.test(photo))) {
      return problem(400, "invalid_avatar", "avatar_url must be a JPEG data URL or null.");
    }
    if (typeof photo === "string" && Buffer.from(photo.slice(photo.indexOf(",") + 1), "base64").byteLength > PHOTO_LIMIT) {
      return problem(413, "avatar_too_large", "The photo is over 100 KiB.");
    }
    deps.auth.account = { ...deps.auth.account, avatar_url: photo };
    return { status: 200, json: { ...deps.auth.account } };
  }

  function putPicture(request: RecordedRequest & { params: Record<string, string> }): RouteAnswer {
    if (!manages(state.role)) return problem(403, "admin_required", "Only an owner or admin can change an agent's picture.");
    const type = (request.headers["content-type"] ?? "").split(";")[0]?.trim() ?? "";
    if (!["image/png", "image/jpeg", "image/webp"].includes(type)) return problem(415, "unsupported_type", "PNG, JPEG or WebP only.");
    const bytes = Number(request.headers["content-length"] ?? "0");
    if (bytes > PICTURE_LIMIT) return problem(413, "too_large", "Pictures are at most 512 KiB.");
    if (bytes === 0) return problem(400, "empty", "The picture is empty.");
    const id = request.params.id ?? "";
    state.pictures.set(id, { type, bytes });
    return { status: 200, json: { id, avatar_url: `/api/agent-avatars/${encodeURIComponent(id)}` } };
  }

  function deletePicture(request: RecordedRequest & { params: Record<string, string> }): RouteAnswer {
    if (!manages(state.role)) return problem(403, "admin_required", "Only an owner or admin can change an agent's picture.");
    state.pictures.delete(request.params.id ?? "");
    return { status: 204 };
  }

  function deleteData(request: RecordedRequest): RouteAnswer {
    const body = jsonBody(request);
    state.deletions.push(body);
    if (!manages(state.role)) return problem(403, "admin_required", "Only an owner or admin can delete workspace data.");
    if (!isRecord(body) || body.confirm !== "delete my data") return problem(400, "confirmation_mismatch", "Type the phrase exactly.");
    const deleted = state.memories;
    state.memories = 0;
    if (deps.knowledge !== undefined) deps.knowledge.memories = [];
    if (deleted === 0) return { status: 200, json: { nothing_to_delete: true, deleted: 0 } };
    return { status: 200, json: { deleted, receipt: { id: `rcpt_${randomBytes(4).toString("hex")}`, hash: randomBytes(16).toString("hex") } } };
  }

  function exportData(): RouteAnswer {
    if (!manages(state.role)) return problem(403, "admin_required", "Only an owner or admin can download this workspace's data.");
    const text = exportLines(state.memories);
    state.exported.push(text);
    return {
      status: 200,
      headers: { "Content-Type": "application/x-ndjson", "Content-Disposition": `attachment; filename="${EXPORT_NAME}"`, "Access-Control-Expose-Headers": "Content-Disposition" },
      stream: (response) => response.end(text),
    };
  }

  return {
    routes: [
      route("PATCH", "/api/users/profile", "profile", saveProfile),
      route("PUT", "/api/agent-avatars/:id", "putPicture", putPicture),
      route("DELETE", "/api/agent-avatars/:id", "deletePicture", deletePicture),
      route("GET", "/api/privacy/delete-data", "memoryCount", () =>
        manages(state.role) ? { status: 200, json: { count: state.memories } } : problem(403, "admin_required", "Only an owner or admin can read this."),
      ),
      route("POST", "/api/privacy/delete-data", "deleteData", deleteData),
      route("GET", "/api/privacy/export", "export", exportData),
      route("GET", "/api/hub/connections", "hub", read("hub")),
      route("GET", "/api/plan/meter", "planMeter", ownerRead("planMeter")),
      route("GET", "/api/billing/usage", "billingUsage", ownerRead("billingUsage")),
      route("POST", "/api/billing/portal", "billingPortal", ownerRead("billingPortal")),
      route("GET", "/api/api-keys", "apiKeys", ownerRead("apiKeys")),
      route("GET", "/api/gateway/virtual-keys", "virtualKeys", () =>
        state.keyVault ? ownerRead("virtualKeys")() : problem(404, "not_found", "The Key Vault isn't on for this workspace."),
      ),
      route("GET", "/api/auth/2fa", "twoFactor", read("twoFactor")),
      route("GET", "/api/passkeys", "passkeys", read("passkeys")),
    ],
    state,
  };
}
