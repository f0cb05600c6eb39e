// One agent's live link to the voice service: a WebRTC peer connection that sends the person's
// microphone, plays the agent's voice and carries the service's events on the "oai-events" channel.

import { isRealtimeAddress } from "../../../shared/realtime-address";
import { CONNECT_TIMED_OUT, CONNECT_TIMEOUT_MS, type ConnectRequest, type MicrophoneHandle, type VoiceEvent, type VoicePeer } from "../media";
import { createEventInbox, createLinkWatch } from "./channel";
import { createLevelMeter, type LevelMeter } from "./microphone";
import { readTextPrefix, refusedWords } from "./refusal";

export const CONNECT_CANCELLED = "The call was cancelled.";
export const PROVIDER_UNREACHABLE = "The voice provider couldn't be reached.";
export const MICROPHONE_NOT_READY = "The microphone isn't ready.";
export const CHANNEL_NAME = "oai-events";

export function canChooseSpeaker(): boolean {
  return typeof HTMLMediaElement !== "undefined" && typeof (HTMLMediaElement.prototype as { setSinkId?: unknown }).setSinkId === "function";
}

export async function connectPeer(request: ConnectRequest, warn: (text: string) => void): Promise<VoicePeer> {
  const { agentId, microphone, signal } = request;
  if (microphone.track === null || microphone.stream === null) throw new Error(MICROPHONE_NOT_READY);
  if (signal.aborted) throw new Error(CONNECT_CANCELLED);
  // The secret goes nowhere but the voice service: an address anywhere else is refused unsent.
  if (!isRealtimeAddress(request.realtimeUrl)) {
    warn(`won't connect ${agentId}: the voice address isn't at the voice service's origin`);
    throw new Error(PROVIDER_UNREACHABLE);
  }

  const connection = new RTCPeerConnection();
  const audio = document.createElement("audio");
  audio.autoplay = true;
  audio.dataset.slot = "call-audio";
  audio.dataset.agent = agentId;
  document.body.append(audio);
  let meter: LevelMeter | null = null;
  connection.addEventListener("track", (event) => {
    const stream = event.streams[0];
    if (stream === undefined) return;
    audio.srcObject = stream;
    meter?.close();
    meter = createLevelMeter(stream);
  });
  const sender = connection.addTrack(microphone.track, microphone.stream);
  const channel = connection.createDataChannel(CHANNEL_NAME);
  let closed = false;
  const inbox = createEventInbox();
  channel.addEventListener("message", (event) => {
    if (!closed) inbox.receive(event.data);
  });

  const close = () => {
    if (closed) return;
    closed = true;
    try {
      channel.close();
    } catch {
      // already gone
    }
    connection.close();
    audio.srcObject = null;
    audio.remove();
    meter?.close();
  };

  // The first failure wins and stops the rest.
  const attempt = new AbortController();
  let failure: Error | null = null;
  let reject: (error: Error) => void = () => undefined;
  const failed = new Promise<never>((_, no) => (reject = no));
  const fail = (message: string, cause?: unknown) => {
    if (failure !== null) return;
    failure = new Error(message, cause === undefined ? undefined : { cause });
    attempt.abort(failure);
    reject(failure);
  };
  const timer = setTimeout(() => fail(CONNECT_TIMED_OUT), CONNECT_TIMEOUT_MS);
  const onAbort = () => fail(CONNECT_CANCELLED);
  signal.addEventListener("abort", onAbort);
  const onChannelError = () => fail("The voice data channel failed.");
  channel.addEventListener("error", onChannelError);
  const onState = () => {
    if (connection.connectionState === "failed") fail("The voice connection failed.");
  };
  connection.addEventListener("connectionstatechange", onState);

  const negotiate = async () => {
    const offer = await connection.createOffer();
    await connection.setLocalDescription(offer);
    let answer: Response;
    try {
      answer = await fetch(request.realtimeUrl, {
        method: "POST",
        body: offer.sdp,
        headers: { Authorization: `Bearer ${request.clientSecret}`, "Content-Type": "application/sdp" },
        credentials: "omit",
        // The secret goes to this address only: a redirect anywhere is a failure, never followed.
        redirect: "error",
        signal: attempt.signal,
      });
    } catch (error) {
      throw failure ?? new Error(PROVIDER_UNREACHABLE, { cause: error });
    }
    if (!answer.ok) throw new Error(refusedWords(answer.status, await readTextPrefix(answer).catch(() => "")));
    const sdp = await answer.text();
    if (failure !== null) throw failure;
    await connection.setRemoteDescription({ type: "answer", sdp });
    if (channel.readyState !== "open") await new Promise<void>((resolve) => channel.addEventListener("open", () => resolve(), { once: true }));
  };

  try {
    const work = negotiate();
    work.catch(() => undefined);
    await Promise.race([work, failed]);
  } catch (error) {
    close();
    throw failure ?? error;
  } finally {
    clearTimeout(timer);
    signal.removeEventListener("abort", onAbort);
    channel.removeEventListener("error", onChannelError);
    connection.removeEventListener("connectionstatechange", onState);
  }

  const watch = createLinkWatch((type) => {
    if (!closed) inbox.deliver({ type });
  });
  connection.addEventListener("connectionstatechange", () => watch.state(connection.connectionState));
  channel.addEventListener("close", () => watch.channelClosed());

  const peer: VoicePeer = {
    agentId,
    send(event: VoiceEvent) {
      if (channel.readyState !== "open") return warn(`dropped ${event.type} for ${agentId}: the data channel is ${channel.readyState}`);
      channel.send(JSON.stringify(event));
    },
    onEvent: (listener) => inbox.subscribe(listener),
    setOutputMuted: (muted) => void (audio.muted = muted),
    outputLevel: () => (closed || audio.muted || meter === null ? 0 : meter.level()),
    close,
    async replaceMicrophone(next: MicrophoneHandle) {
      if (closed) return;
      if (next.track === null) throw new Error(MICROPHONE_NOT_READY);
      await sender.replaceTrack(next.track);
    },
  };
  if (canChooseSpeaker()) {
    peer.setSpeaker = async (deviceId) => {
      if (!closed) await (audio as HTMLAudioElement & { setSinkId(id: string): Promise<void> }).setSinkId(deviceId);
    };
  }
  return peer;
}
