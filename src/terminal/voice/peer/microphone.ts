// The person's microphone: opening it, its one error, and the level meters of a call.

import { MicrophoneError, type AudioDevice, type MicrophoneErrorCode, type MicrophoneHandle } from "../media";

const BLOCKED_BY_SYSTEM = /by system|permission denied by/i;

const BY_NAME = new Map<string, [MicrophoneErrorCode, string]>([
  ["SecurityError", ["mic_blocked", "This page isn't allowed to use the microphone here."]],
  ["NotFoundError", ["mic_missing", "No microphone was found."]],
  ["DevicesNotFoundError", ["mic_missing", "No microphone was found."]],
  ["OverconstrainedError", ["mic_missing", "No microphone was found."]],
  ["ConstraintNotSatisfiedError", ["mic_missing", "No microphone was found."]],
  ["NotReadableError", ["mic_busy", "The microphone is in use by another app or tab."]],
  ["TrackStartError", ["mic_busy", "The microphone is in use by another app or tab."]],
  ["AbortError", ["mic_busy", "The microphone is in use by another app or tab."]],
  ["TypeError", ["mic_unsupported", "This browser can't use the microphone here."]],
]);

const nameOf = (error: unknown) =>
  typeof error === "object" && error !== null && typeof (error as { name?: unknown }).name === "string" ? (error as { name: string }).name : "";
const messageOf = (error: unknown) =>
  typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string" ? (error as { message: string }).message : "";

export function classifyMicrophoneError(error: unknown): MicrophoneError {
  if (error instanceof MicrophoneError) return error;
  const name = nameOf(error);
  if (name === "NotAllowedError" || name === "PermissionDeniedError") {
    return BLOCKED_BY_SYSTEM.test(messageOf(error))
      ? new MicrophoneError("mic_blocked", "Your system isn't letting this browser use the microphone.", error)
      : new MicrophoneError("mic_denied", "Microphone access was refused.", error);
  }
  const known = BY_NAME.get(name);
  if (known) return new MicrophoneError(known[0], known[1], error);
  return new MicrophoneError("mic_failed", messageOf(error) || "The microphone couldn't be started.", error);
}

export interface LevelMeter {
  level(): number;
  close(): void;
}

const SILENT: LevelMeter = { level: () => 0, close: () => undefined };

/** The root mean square of the stream's current frame of 1024 samples, 0..1; 0 when it can't be measured. */
export function createLevelMeter(stream: MediaStream, Context: typeof AudioContext | undefined = globalThis.AudioContext): LevelMeter {
  if (Context === undefined) return SILENT;
  let context: AudioContext;
  let analyser: AnalyserNode;
  try {
    context = new Context();
    analyser = context.createAnalyser();
    analyser.fftSize = 1024;
    context.createMediaStreamSource(stream).connect(analyser);
  } catch {
    return SILENT;
  }
  context.resume().catch(() => undefined);
  const frame = new Float32Array(analyser.fftSize);
  let closed = false;
  return {
    level() {
      if (closed || context.state !== "running") return 0;
      analyser.getFloatTimeDomainData(frame);
      let sum = 0;
      for (const sample of frame) sum += sample * sample;
      return Math.min(1, Math.sqrt(sum / frame.length));
    },
    close() {
      if (closed) return;
      closed = true;
      context.close().catch(() => undefined);
    },
  };
}

export interface MicrophonePlatform {
  mediaDevices: MediaDevices | undefined;
  AudioContext: typeof AudioContext | undefined;
}

export async function openMicrophone(platform: MicrophonePlatform, deviceId?: string): Promise<MicrophoneHandle> {
  const getUserMedia = platform.mediaDevices?.getUserMedia?.bind(platform.mediaDevices);
  if (getUserMedia === undefined) throw new MicrophoneError("mic_unsupported", "This browser can't use the microphone here.");
  const audio: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
  if (deviceId !== undefined) audio.deviceId = { exact: deviceId };
  let stream: MediaStream;
  try {
    stream = await getUserMedia({ audio, video: false });
  } catch (error) {
    throw classifyMicrophoneError(error);
  }
  const track = stream.getAudioTracks()[0];
  if (track === undefined) {
    for (const other of stream.getTracks()) other.stop();
    throw new MicrophoneError("mic_failed", "The browser gave no microphone track.");
  }
  const meter = createLevelMeter(stream, platform.AudioContext);
  const reported = track.getSettings?.().deviceId;
  let stopped = false;
  return {
    track,
    stream,
    deviceId: typeof reported === "string" ? reported : null,
    setEnabled: (on) => {
      for (const each of stream.getAudioTracks()) each.enabled = on;
    },
    level: () => (stopped ? 0 : meter.level()),
    stop() {
      if (stopped) return;
      stopped = true;
      for (const each of stream.getTracks()) each.stop();
      meter.close();
    },
  };
}

export async function listDevices(mediaDevices: MediaDevices | undefined, kind: MediaDeviceKind): Promise<AudioDevice[]> {
  try {
    const all = (await mediaDevices?.enumerateDevices()) ?? [];
    return all.filter((device) => device.kind === kind && device.deviceId !== "").map((device) => ({ deviceId: device.deviceId, label: device.label }));
  } catch {
    return [];
  }
}
