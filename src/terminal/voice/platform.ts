// What the platform offers a call: peer connections, microphone capture and the microphone's
// permission, and the person's motion preference.

import { useEffect, useState } from "react";

export type MicrophonePermission = "granted" | "denied" | "prompt" | "unknown";

export function canMakeCalls(): boolean {
  return typeof globalThis.RTCPeerConnection === "function" && typeof globalThis.navigator?.mediaDevices?.getUserMedia === "function";
}

const PERMISSION_STATES = new Set<string>(["granted", "denied", "prompt"]);

export async function microphonePermission(): Promise<MicrophonePermission> {
  try {
    const status = await globalThis.navigator.permissions.query({ name: "microphone" as PermissionName });
    return PERMISSION_STATES.has(status.state) ? (status.state as MicrophonePermission) : "unknown";
  } catch {
    return "unknown";
  }
}

/** "unknown" until the one query made when the component is first drawn answers. */
export function useMicrophonePermission(): MicrophonePermission {
  const [permission, setPermission] = useState<MicrophonePermission>("unknown");
  useEffect(() => {
    let mounted = true;
    void microphonePermission().then((answer) => {
      if (mounted) setPermission(answer);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return permission;
}

export const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";
export const prefersReducedMotion = (): boolean => typeof matchMedia === "function" && matchMedia(REDUCED_MOTION_QUERY).matches;
