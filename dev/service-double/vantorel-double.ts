// Every route family of the service double, sharing one set of sessions: what the demo, a
// development start and the page tests run against.

import { createAgentDetailRoutes } from "./agent-detail-routes";
import { createAgentKeyRoutes, DOUBLE_USER_ID } from "./agent-key-routes";
import { createAgentTabsRoutes } from "./agent-tabs-routes";
import { createAnswerRoutes } from "./answer-routes";
import { createApproverRoutes } from "./approver-routes";
import { createAuthRoutes } from "./auth-routes";
import { createCallRoutes } from "./call-routes";
import { createConnectorRoutes } from "./connector-routes";
import { createConsoleRoutes } from "./console-routes";
import { createEventsRoutes } from "./events-routes";
import { createGenerationRoutes } from "./generation-routes";
import { createHomeRoutes } from "./home-routes";
import { createKnowledgeRoutes } from "./knowledge-routes";
import { createMessageRoutes } from "./message-routes";
import { createModelHealthRoutes } from "./model-health-routes";
import { createWorkspaceRoutes } from "./workspace-routes";
import { createReachRoutes } from "./reach-routes";
import { createNotifyRoutes } from "./notify-routes";
import { createRoutePreviewRoutes } from "./route-preview-routes";
import { createRoomRoutes } from "./room-routes";
import { createSearchRoutes } from "./search-routes";
import type { Route } from "./server";
import { createSettingsRoutes } from "./settings-routes";
import { createSetupRoutes } from "./setup-routes";
import { createTerminalReadRoutes } from "./terminal-read-routes";
import { createTerminalWriteRoutes } from "./terminal-write-routes";

/** The double's routes and the state of every route family, as one running service double holds them. */
export type VantorelService = ReturnType<typeof createVantorelRoutes>;

/**
 * Builds one complete double. Every call creates its own sessions, queues and controls, so two
 * doubles share nothing created here. The order of the constants matters where a family takes
 * another's state or routes as a value: tabs before writes, reads before writes, writes before
 * rooms, knowledge before settings. VantorelService is inferred from the returned object, so a key
 * added or dropped there changes that type too.
 */
export function createVantorelRoutes() {
  const auth = createAuthRoutes();
  // The list of live tokens is asked for again on every check, so a token that leaves it is
  // refused from the next request on, with no family keeping its own copy of the sessions.
  const isLive = (token: string) => auth.state.liveTokens().includes(token);
  // The agent-key routes come first: they stand in front of the sign-in routes' "/api/me".
  const keys = createAgentKeyRoutes({ auth });
  const consoleRoutes = createConsoleRoutes(auth.state);
  const events = createEventsRoutes({ isLive });
  // One publisher is handed to the families that announce changes, so their events go out on the
  // same stream. The result is dropped: callers can't wait for it or learn from it.
  const publish = (type: string, fields: Record<string, unknown>) => void events.state.publish(type, fields);
  const tabs = createAgentTabsRoutes({ isLive, publish, userId: DOUBLE_USER_ID });
  const generations = createGenerationRoutes({ isLive });
  const calls = createCallRoutes({ isLive });
  // The Needs queue also lists the held calls the agent tabs asked for in an agent's name.
  const reads = createTerminalReadRoutes({ isLive, seq: () => events.state.lastSeq, publish, moreApprovals: () => tabs.state.needsQueue() });
  // A decision on an approval the Needs queue doesn't hold is an agent tab's held call.
  const tabsDecide = tabs.routes.find((route) => route.method === "POST" && route.path === "/api/approvals/:id/decide");
  // Writes works on the very state object that reads answers from, so a sent message or a decision
  // shows in the next read. Pausing replaces the controls object inside that state, so other code
  // has to look it up through the state instead of keeping the old one. If the tabs have no decide
  // route, the handler is undefined and an unknown approval gets a 404.
  const writes = createTerminalWriteRoutes({
    isLive,
    reads: reads.state,
    publish,
    decideElsewhere: tabsDecide?.handle,
    // Reached only by the first stop of a generation: a repeat, or one listed as finished, is
    // answered "already_done" before this call.
    cancelled: (generationId) => generations.state.cancel(generationId),
  });
  const answers = createAnswerRoutes({ isLive });
  const messages = createMessageRoutes({
    isLive,
    reads: reads.state,
    publish,
    person: () => ({ id: writes.state.userId, label: writes.state.userLabel }),
    // The same rule that send and react apply: a viewer is read-only everywhere, any other role
    // only in the listed threads. As a function it follows a role that a test changes later.
    readOnly: (threadId) => writes.state.role === "viewer" || writes.state.readOnlyThreads.has(threadId),
  });
  const routing = createRoutePreviewRoutes({ isLive, reads: reads.state });
  const connectors = createConnectorRoutes({ isLive });
  const setup = createSetupRoutes({ isLive });
  const workspace = createWorkspaceRoutes({ isLive, writes: writes.state });
  const notify = createNotifyRoutes({ isLive });
  const reach = createReachRoutes({ isLive });
  const rooms = createRoomRoutes({ isLive, reads: reads.state, writes: writes.state });
  const agentDetails = createAgentDetailRoutes({ isLive });
  const search = createSearchRoutes({ isLive });
  const models = createModelHealthRoutes({ isLive });
  const knowledge = createKnowledgeRoutes({ isLive });
  const settings = createSettingsRoutes({ auth: auth.state, knowledge: knowledge.state });
  // The role is looked up at each call, but passports is taken once, here: assigning a new one to
  // the reads' state later wouldn't reach home.
  const home = createHomeRoutes({ isLive, passports: reads.state.passports, role: () => writes.state.role });
  // Writes stands before tabs because both answer the approval decide path: writes handles what
  // the Needs queue holds and passes the rest on to the tabs' handler.
  const routes: Route[] = [
    ...keys.routes,
    ...auth.routes,
    ...consoleRoutes.routes,
    ...rooms.routes,
    ...writes.routes,
    ...messages.routes,
    ...tabs.routes,
    ...events.routes,
    ...generations.routes,
    ...answers.routes,
    ...calls.routes,
    ...reads.routes,
    ...routing.routes,
    ...connectors.routes,
    ...setup.routes,
    ...workspace.routes,
    ...notify.routes,
    ...reach.routes,
    ...agentDetails.routes,
    ...search.routes,
    ...models.routes,
    ...settings.routes,
    ...home.routes,
    ...knowledge.routes,
  ];
  // The double's own controls, for deciding held calls by hand.
  routes.push(...createApproverRoutes({ auth: auth.state, tabs: tabs.state, writes: writes.state, routes }).routes);
  // These are the live state objects, not copies: setting writes.role to "viewer" makes the next
  // send a 403.
  return {
    routes,
    auth: auth.state,
    keys: keys.state,
    console: consoleRoutes.state,
    tabs: tabs.state,
    events: events.state,
    generations: generations.state,
    answers: answers.state,
    calls: calls.state,
    reads: reads.state,
    writes: writes.state,
    messages: messages.state,
    routing: routing.state,
    connectors: connectors.state,
    setup: setup.state,
    workspace: workspace.state,
    notify: notify.state,
    reach: reach.state,
    rooms: rooms.state,
    agentDetails: agentDetails.state,
    search: search.state,
    models: models.state,
    settings: settings.state,
    home: home.state,
    knowledge: knowledge.state,
  };
}
