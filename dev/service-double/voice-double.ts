// A stand-in for the outside real-time voice service, on a loopback port of its own. It takes a
// call's session description offer as the voice service does (POST with the participant's client
// secret as the bearer and the offer as "application/sdp"), checks the secret with the service
// double that issued it, and answers with a real WebRTC peer (node-datachannel) whose data channel
// "oai-events" speaks the events a test scripts and keeps every message it receives.
//
// Each agent of a call makes a session of its own, so a call with three agents talks to three
// peers; tests find each by its agent.
//
// The peer takes traffic from the loopback interface only: it is reached through a UDP relay on
// 127.0.0.1 that drops every datagram from another address, so the connection a browser makes
// with it runs between 127.0.0.1 and 127.0.0.1.
//
// Like a voice server, the peer starts no checks of its own: it is given the offer without its
// candidates and answers the checks that reach it. The first packet of a call is then the page's,
// sent once the page holds the answer. A peer that sent first could reach a page still setting the
// answer, and a node-datachannel page may then fail its handshake and refuse the answer's
// candidates ("Got a remote candidate without ICE transport").

import { createSocket, type Socket } from "node:dgram";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import nodeDataChannel from "node-datachannel";
import type { DataChannel, PeerConnection } from "node-datachannel";

export const OFFER_PATH = "/v1/realtime/calls";
const LOOPBACK = "127.0.0.1";
const MAX_OFFER_BYTES = 64 * 1024;

export interface VoiceRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface VoiceSession {
  callId: string;
  agentId: string;
  /** Every message the page sent on the data channel, parsed when it was JSON. */
  received: unknown[];
  /** Calls `listener` with every message the page sends from now on, parsed as in `received`. */
  onMessage(listener: (message: unknown) => void): void;
  /** Resolves once the data channel is open. */
  opened: Promise<void>;
  /** Sends one event as JSON text. */
  send(event: Record<string, unknown>): void;
  /** Sends text as it is, or bytes as a binary message. */
  sendRaw(message: string | Uint8Array): void;
  /** The pair of addresses the peer's connection runs on, once connected. */
  selectedPair(): { local: string; remote: string } | null;
  /** Closes the peer, as a voice service that hangs up. */
  close(): void;
}

export interface VoiceDouble {
  origin: string;
  port: number;
  requests: VoiceRequest[];
  sessions: VoiceSession[];
  /** The session of the next offer that is answered. */
  nextSession(): Promise<VoiceSession>;
  /** The session of the next offer answered for this agent. */
  nextSessionOf(agentId: string): Promise<VoiceSession>;
  /** Answers every offer with this refusal instead, after the secret was checked. */
  refusal: { status: number; body: string } | null;
  /** Answers every offer with a 307 to this path of its own instead, after the secret was checked. */
  redirect: string | null;
  /** Answers offers, then lets no packet through: the data channel never opens. */
  silent: boolean;
  /** The same, for these agents' offers only. */
  silentAgents: Set<string>;
  allowPageOrigin(origin: string): void;
  close(): Promise<void>;
}

export interface VoiceDoubleOptions {
  port?: number;
  /** The service double's word on a client secret: the call and agent it was issued for, while good. */
  secretFor(secret: string): { callId: string; agentId: string } | null;
  pageOrigins?: string[];
  /** Told of every session as its offer is answered, before anyone waiting for it. */
  onSession?(session: VoiceSession): void;
}

/** A UDP front on 127.0.0.1 for the peer's own socket; datagrams from other addresses are dropped. */
async function loopbackRelay(target: number, passing: () => boolean): Promise<{ port: number; close(): void }> {
  const front = createSocket("udp4");
  await new Promise<void>((resolve) => front.bind(0, LOOPBACK, () => resolve()));
  const backs = new Map<string, Socket>();
  front.on("message", (datagram, from) => {
    if (from.address !== LOOPBACK || !passing()) return;
    const key = `${from.port}`;
    let back = backs.get(key);
    if (back === undefined) {
      const socket = createSocket("udp4");
      socket.bind(0, LOOPBACK);
      socket.on("message", (reply) => front.send(reply, from.port, from.address));
      backs.set(key, socket);
      back = socket;
    }
    back.send(datagram, target, LOOPBACK);
  });
  return {
    port: front.address().port,
    close() {
      front.close();
      for (const socket of backs.values()) socket.close();
    },
  };
}

/** The offer without its candidates and their end, so the peer only answers checks. */
const withoutCandidates = (sdp: string) => sdp.replace(/^a=(?:candidate:|end-of-candidates).*(?:\r?\n|$)/gm, "");

const firstCandidatePort = (sdp: string) => /\b127\.0\.0\.1 (\d+) typ host\b/.exec(sdp)?.[1];

/**
 * Settles once the peer has gathered its candidates. The library can finish gathering on its own
 * thread before the state callback is in place (seen on a process's first peer), so the state is
 * also read every few milliseconds.
 */
export function gatheringComplete(connection: PeerConnection): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      clearInterval(poll);
      resolve();
    };
    const poll = setInterval(() => {
      if (connection.gatheringState() === "complete") done();
    }, 5);
    connection.onGatheringStateChange((state) => {
      if (state === "complete") done();
    });
  });
}

export async function startVoiceDouble(options: VoiceDoubleOptions): Promise<VoiceDouble> {
  const pageOrigins = new Set(options.pageOrigins ?? []);
  const requests: VoiceRequest[] = [];
  const sessions: VoiceSession[] = [];
  let waiting: Array<{ agentId: string | null; take: (session: VoiceSession) => void }> = [];
  const live = new Set<{ close(): void }>();

  async function answerOffer(offer: string, callId: string, agentId: string): Promise<string> {
    const connection: PeerConnection = new nodeDataChannel.PeerConnection(`voice-${agentId}`, { iceServers: [], bindAddress: LOOPBACK });
    let channel: DataChannel | null = null;
    let openChannel: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (openChannel = resolve));
    const received: unknown[] = [];
    const listeners: Array<(message: unknown) => void> = [];
    const hear = (message: unknown) => {
      received.push(message);
      for (const listener of listeners) listener(message);
    };
    const gathered = gatheringComplete(connection);
    connection.onDataChannel((incoming) => {
      channel = incoming;
      incoming.onMessage((data) => {
        const text = typeof data === "string" ? data : null;
        if (text === null) return hear(data);
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = text;
        }
        hear(parsed);
      });
      if (incoming.isOpen()) openChannel();
      else incoming.onOpen(() => openChannel());
    });
    connection.setRemoteDescription(withoutCandidates(offer), "offer");
    await gathered;
    const answer = connection.localDescription()?.sdp ?? "";
    const own = firstCandidatePort(answer);
    if (own === undefined) throw new Error("the voice double's peer has no loopback candidate");
    const relay = await loopbackRelay(Number(own), () => !double.silent && !double.silentAgents.has(agentId));
    let closed = false;
    const session: VoiceSession = {
      callId,
      agentId,
      received,
      onMessage: (listener) => void listeners.push(listener),
      opened,
      send: (event) => void channel?.sendMessage(JSON.stringify(event)),
      sendRaw: (message) => void (typeof message === "string" ? channel?.sendMessage(message) : channel?.sendMessageBinary(message)),
      selectedPair() {
        const pair = connection.getSelectedCandidatePair();
        return pair === null ? null : { local: pair.local.address, remote: pair.remote.address };
      },
      close() {
        if (closed) return;
        closed = true;
        live.delete(session);
        try {
          channel?.close();
          connection.close();
        } finally {
          // The closing handshake needs the relay a little longer.
          setTimeout(() => relay.close(), 500);
        }
      },
    };
    live.add(session);
    sessions.push(session);
    options.onSession?.(session);
    const takers = waiting.filter((each) => each.agentId === null || each.agentId === agentId);
    waiting = waiting.filter((each) => !takers.includes(each));
    for (const { take } of takers) take(session);
    return answer.replace(/\b127\.0\.0\.1 \d+ typ host\b/g, `${LOOPBACK} ${relay.port} typ host`);
  }

  async function readBody(request: IncomingMessage): Promise<string | null> {
    let size = 0;
    const chunks: Buffer[] = [];
    for await (const chunk of request) {
      size += (chunk as Buffer).byteLength;
      if (size > MAX_OFFER_BYTES) return null;
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks).toString("utf8");
  }

  function send(response: ServerResponse, status: number, headers: Record<string, string>, body: string, type = "application/json"): void {
    response.writeHead(status, { ...headers, "Content-Type": type, "Content-Length": String(Buffer.byteLength(body)) });
    response.end(body);
  }

  const providerError = (message: string, code: string) => JSON.stringify({ error: { message, type: "invalid_request_error", code } });

  const server = createServer(async (request, response) => {
    const origin = request.headers.origin;
    const cors: Record<string, string> = typeof origin === "string" && pageOrigins.has(origin) ? { "Access-Control-Allow-Origin": origin, Vary: "Origin" } : {};
    const url = new URL(request.url ?? "/", `http://${LOOPBACK}`);
    const body = await readBody(request);
    const headers = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(", ") : (value ?? "")]));
    requests.push({ method: request.method ?? "GET", path: url.pathname, headers, body: body ?? "" });
    if (request.method === "OPTIONS") {
      const allowed = "Access-Control-Allow-Origin" in cors ? { ...cors, "Access-Control-Allow-Headers": "Authorization, Content-Type", "Access-Control-Allow-Methods": "POST" } : {};
      return send(response, 204, allowed, "", "text/plain");
    }
    if (request.method !== "POST" || url.pathname !== OFFER_PATH) return send(response, 404, cors, providerError("Not found.", "not_found_error"));
    if (body === null) return send(response, 413, cors, providerError("The offer is too large.", "invalid_value"));
    const secret = /^Bearer (\S+)$/.exec(headers.authorization ?? "")?.[1];
    const issued = secret === undefined ? null : options.secretFor(secret);
    if (issued === null) return send(response, 401, cors, providerError("Incorrect API key provided.", "invalid_api_key"));
    if (!(headers["content-type"] ?? "").startsWith("application/sdp")) return send(response, 400, cors, providerError("Expected application/sdp.", "invalid_value"));
    if (double.refusal !== null) return send(response, double.refusal.status, cors, double.refusal.body);
    if (double.redirect !== null) return send(response, 307, { ...cors, Location: double.redirect }, "");
    try {
      send(response, 201, cors, await answerOffer(body, issued.callId, issued.agentId), "application/sdp");
    } catch (error) {
      send(response, 500, cors, providerError(error instanceof Error ? error.message : String(error), "server_error"));
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, LOOPBACK, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const double: VoiceDouble = {
    origin: `http://${LOOPBACK}:${port}`,
    port,
    requests,
    sessions,
    nextSession: () => new Promise((take) => waiting.push({ agentId: null, take })),
    nextSessionOf: (agentId) => new Promise((take) => waiting.push({ agentId, take })),
    refusal: null,
    redirect: null,
    silent: false,
    silentAgents: new Set(),
    allowPageOrigin: (page) => void pageOrigins.add(page),
    async close() {
      for (const session of [...live]) session.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return double;
}
