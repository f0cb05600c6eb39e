// What the call engine and the voice peer share: the media port, the microphone's one error, the
// connect's limits and the events a peer makes itself. Small, so that either side can load it.

export const CONNECT_TIMEOUT_MS = 8000;
export const CONNECT_TIMED_OUT = "The voice connection timed out.";

export const PEER_DISCONNECTED = "peer.disconnected";
export const PEER_RECONNECTED = "peer.reconnected";
export const PEER_CLOSED = "peer.closed";

export type MicrophoneErrorCode = "mic_denied" | "mic_blocked" | "mic_missing" | "mic_busy" | "mic_unsupported" | "mic_failed" | "mic_timeout";

export class MicrophoneError extends Error {
  override readonly name = "MicrophoneError";
  readonly code: MicrophoneErrorCode;

  constructor(code: MicrophoneErrorCode, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.code = code;
  }
}

export interface AudioDevice {
  deviceId: string;
  label: string;
}

export interface MicrophoneHandle {
  readonly track: MediaStreamTrack | null;
  readonly stream: MediaStream | null;
  readonly deviceId: string | null;
  setEnabled(on: boolean): void;
  level(): number;
  stop(): void;
}

/** One voice service event: any JSON object with a text `type`. */
export interface VoiceEvent {
  type: string;
  [field: string]: unknown;
}

export interface ConnectRequest {
  agentId: string;
  /** Never shown, logged or stored. */
  clientSecret: string;
  realtimeUrl: string;
  microphone: MicrophoneHandle;
  signal: AbortSignal;
}

export interface VoicePeer {
  readonly agentId: string;
  send(event: VoiceEvent): void;
  onEvent(listener: (event: VoiceEvent) => void): () => void;
  setOutputMuted(muted: boolean): void;
  outputLevel(): number;
  close(): void;
  replaceMicrophone(microphone: MicrophoneHandle): Promise<void>;
  /** Present only where the platform can choose an audio output. */
  setSpeaker?: (deviceId: string) => Promise<void>;
}

export interface CallMedia {
  microphone(deviceId?: string): Promise<MicrophoneHandle>;
  devices?: () => Promise<AudioDevice[]>;
  outputs?: () => Promise<AudioDevice[]>;
  onDevicesChanged?: (listener: () => void) => () => void;
  connect(request: ConnectRequest): Promise<VoicePeer>;
}
