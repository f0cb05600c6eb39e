// The media side of a call, loaded with the call engine when a call is placed: the microphone,
// the device lists, level meters and one WebRTC peer per agent.

import type { CallMedia } from "../media";
import { canChooseSpeaker, connectPeer } from "./connect";
import { listDevices, openMicrophone } from "./microphone";

export interface BrowserMediaOptions {
  /** Where the peers' warnings go; by default the platform's warning log, after "[call] ". */
  warn?: (text: string) => void;
}

export function browserMedia({ warn = (text) => console.warn(`[call] ${text}`) }: BrowserMediaOptions = {}): CallMedia {
  const mediaDevices: MediaDevices | undefined = globalThis.navigator?.mediaDevices;
  return {
    microphone: (deviceId) => openMicrophone({ mediaDevices, AudioContext: globalThis.AudioContext }, deviceId),
    devices: () => listDevices(mediaDevices, "audioinput"),
    outputs: async () => (canChooseSpeaker() ? listDevices(mediaDevices, "audiooutput") : []),
    onDevicesChanged(listener) {
      if (mediaDevices === undefined || !("ondevicechange" in mediaDevices)) return () => undefined;
      mediaDevices.addEventListener("devicechange", listener);
      return () => mediaDevices.removeEventListener("devicechange", listener);
    },
    connect: (request) => connectPeer(request, warn),
  };
}
