/*
 * Checks the double's generation stream in two ways: as raw server-sent event text read with
 * fetch, and through the terminal's own follower and step store. Tests load a generation into
 * `state`, arrange where its connection drops, then read the body and split it with `eventsOf`.
 * The last suite puts `LoopbackSource` between the double and the follower, so a dropped
 * connection is resumed from the last id and the resulting turn state can be compared with a plain
 * reduction of the same steps.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createGenerationFollower, type GenerationStreamSource } from "../../src/terminal/answers/generation-stream";
import { createGenerationStepStore } from "../../src/terminal/answers/step-store";
import { reduceTurn } from "../../src/terminal/answers/turn-engine";
import { initialTurnState } from "../../src/terminal/answers/turn-state";
import { createAuthRoutes } from "./auth-routes";
import { createGenerationRoutes } from "./generation-routes";
import { straightAnswer } from "./generation-scripts";
import { startServiceDouble, type ServiceDouble } from "./server";

let double: ServiceDouble | undefined;
afterEach(async () => {
  await double?.close();
  double = undefined;
});

async function setup() {
  const auth = createAuthRoutes();
  const isLive = (token: string) => auth.state.liveTokens().includes(token);
  // Turning comment lines off keeps bodies exact. Connections have no time limit, so a test that
  // reads a stream to its end has to arrange a drop first, or the read would wait on.
  const generations = createGenerationRoutes({ isLive, commentMs: null });
  double = await startServiceDouble({ routes: [...auth.routes, ...generations.routes] });
  const token = auth.state.grantToken();
  const origin = double.origin;
  const stream = (id: string, headers: Record<string, string> = {}) =>
    fetch(`${origin}/api/terminal/generations/${encodeURIComponent(id)}/stream`, { headers: { Authorization: `Bearer ${token}`, ...headers } });
  return { state: generations.state, stream, origin };
}

interface SseEvent {
  type: string;
  data: string;
  id: string;
}

/** The complete events of a body, with the last id seen at each; a frame cut before its blank line is not one. */
function eventsOf(text: string, lastId = ""): { events: SseEvent[]; lastId: string } {
  const events: SseEvent[] = [];
  const blocks = text.split("\n\n");
  // What follows the last blank line is an empty string for a complete body and a partial frame
  // for a cut one; neither is an event.
  blocks.pop();
  for (const block of blocks) {
    let type = "message";
    const data: string[] = [];
    for (const line of block.split("\n")) {
      // Joining the rest back restores values that contain ": " themselves, such as text inside
      // the JSON.
      const [field, ...rest] = line.split(": ");
      const value = rest.join(": ");
      // The id carries over to later blocks, so an init frame after a reconnect reports the id the
      // caller passed in.
      if (field === "id") lastId = value;
      else if (field === "event") type = value;
      else if (field === "data") data.push(value);
    }
    // A block without a data line, such as a retry or comment line, yields no event.
    if (data.length > 0) events.push({ type, data: data.join("\n"), id: lastId });
  }
  return { events, lastId };
}

/**
 * Shared by the tests below. `add` maps the steps into a new array, so publishing to a double
 * never lengthens this one.
 */
const answer = straightAnswer("gen-1", 30);

describe("the service double's generation stream", () => {
  it("sends the init frame, then each step with its number as id", async () => {
    const { state, stream } = await setup();
    state.add(answer.init, answer.steps.slice(0, 3));
    // Has to be set before the request: the stored steps are written as soon as the connection
    // opens, and the drop is taken when step 3 goes out.
    state.dropAfter("gen-1", 3);
    const response = await stream("gen-1");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    const text = await response.text();
    const [first] = answer.steps;
    expect(text.startsWith(`event: init\ndata: ${JSON.stringify({ init: answer.init })}\n\nid: 1\nevent: step\ndata: ${JSON.stringify({ event: first, openCircuits: [] })}\n\n`)).toBe(true);
    expect(eventsOf(text).events.map((event) => [event.type, event.id])).toEqual([["init", ""], ["step", "1"], ["step", "2"], ["step", "3"]]);
  });

  it("after a Last-Event-ID sends the init frame again and the last steps already seen, then the rest", async () => {
    const { state, stream } = await setup();
    state.add(answer.init, answer.steps.slice(0, 12));
    state.resendSeen = 3;
    state.dropAfter("gen-1", 12);
    // Resending starts at 10 - 3 + 1 = 8, so steps 8 to 10 come again before 11 and 12.
    const { events } = eventsOf(await (await stream("gen-1", { "Last-Event-ID": "10" })).text());
    expect(events.map((event) => event.id || event.type)).toEqual(["init", "8", "9", "10", "11", "12"]);
  });

  it("writes published steps, with their open circuits, into the open connection, and can cut one inside a frame", async () => {
    const { state, stream } = await setup();
    state.add(answer.init);
    // Waiting for the connection makes sure both steps are published into it live, not replayed
    // from the store when it opens.
    const opened = state.nextConnection();
    const response = stream("gen-1");
    await opened;
    expect(state.open("gen-1")).toBe(1);
    state.publish("gen-1", answer.steps[0]!, ["model-b1"]);
    // When step 2 is published there is no step 3 to cut into, so the connection ends after a
    // whole frame.
    state.dropAfter("gen-1", 2, { cut: true });
    state.publish("gen-1", answer.steps[1]!);
    const text = await (await response).text();
    const { events } = eventsOf(text);
    expect(events.map((event) => event.id || event.type)).toEqual(["init", "1", "2"]);
    expect(JSON.parse(events[1]!.data)).toEqual({ event: answer.steps[0], openCircuits: ["model-b1"] });
    expect(state.open()).toBe(0);
    // The cut leaves no partial frame behind when no step follows; one after the drop point is cut.
    state.dropAfter("gen-1", 1, { cut: true });
    // This connection sends no last id, so it replays from step 1. Its drop waits there, and step
    // 2 exists by now, so that frame goes out without its blank line.
    const cut = await (await stream("gen-1")).text();
    expect(cut.endsWith(`id: 2\nevent: step\ndata: ${JSON.stringify({ event: answer.steps[1], openCircuits: [] })}\n`)).toBe(true);
    expect(eventsOf(cut).events.map((event) => event.id || event.type)).toEqual(["init", "1"]);
  });

  it.each([
    ["an unknown generation", "gen-x", null, 404, "generation_not_found"],
    ["a forced answer", "gen-1", { status: 503, json: { error: "busy" } }, 503, "busy"],
  ])("answers %s without a stream", async (_name, id, forced, status, error) => {
    const { state, stream } = await setup();
    state.add(answer.init);
    state.forced = forced;
    const response = await stream(id);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: string }).error).toBe(error);
  });

  it("refuses a session it doesn't know", async () => {
    const { state, origin } = await setup();
    // The generation is known, so the 401 can't be a missing generation in disguise; the session
    // is checked first.
    state.add(answer.init);
    expect((await fetch(`${origin}/api/terminal/generations/gen-1/stream`, { headers: { Authorization: "Bearer stale" } })).status).toBe(401);
  });
});

/** Feeds the follower what the double sends, reconnecting with the last id after a drop as the transport does. */
class LoopbackSource extends EventTarget implements GenerationStreamSource {
  /**
   * The three numbers match the ready states of the browser's EventSource.
   */
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSED = 2;
  readyState = 0;
  onopen = null;
  onerror = null;
  connections = 0;
  private lastId = "";

  constructor(private readonly get: (headers: Record<string, string>) => Promise<Response>) {
    super();
  }

  async run(): Promise<void> {
    // Only `close` ends the loop. A response that finishes without it counts as a drop and leads
    // to another request.
    while (this.readyState !== this.CLOSED) {
      this.connections += 1;
      const response = await this.get(this.lastId === "" ? {} : { "Last-Event-ID": this.lastId });
      this.readyState = this.OPEN;
      // The body is read whole before any event is dispatched, so a connection that never ends
      // would stall here.
      const { events, lastId } = eventsOf(await response.text(), this.lastId);
      for (const event of events) {
        // A listener may close the source while handling an event; the events left in this body
        // are then discarded.
        if (this.readyState === this.CLOSED) return;
        this.dispatchEvent(new MessageEvent(event.type, { data: event.data, lastEventId: event.id }));
      }
      this.lastId = lastId;
    }
  }

  close(): void {
    this.readyState = this.CLOSED;
  }
}

describe("a follower on the double's stream", () => {
  it("replays 2,000 steps dropped halfway to the state of a straight replay, ending once", async () => {
    const { state, stream } = await setup();
    const long = straightAnswer("gen-2", 1_997);
    expect(long.steps).toHaveLength(2_000);
    state.add(long.init, long.steps);
    // Step 1,001 arrives without its blank line and is thrown away with its id, so the source
    // reconnects with 1,000. With the default of five resent steps, the second connection starts
    // at 996.
    state.dropAfter("gen-2", 1_000, { cut: true });
    // Ends the second connection, whose body would otherwise never finish.
    state.dropAfter("gen-2", 2_000);
    const source = new LoopbackSource((headers) => stream("gen-2", headers));
    const store = createGenerationStepStore(() => {});
    let ends = 0;
    createGenerationFollower(() => source)(store, "gen-2", () => (ends += 1));
    await source.run();
    // Reduces each step exactly once, with no stream involved. Equality with the store shows that
    // the second init frame and the repeated steps 996 to 1,000 left no trace in the state.
    const straight = long.steps.reduce((turn, event) => reduceTurn(turn, event, { breakers: () => undefined }).state, initialTurnState(long.init));
    // A third connection would mean the follower hadn't closed the source by the last step.
    expect(source.connections).toBe(2);
    expect(store.getError()).toBeNull();
    expect(store.getSnapshot()).toEqual(straight);
    expect(ends).toBe(1);
  });
});
