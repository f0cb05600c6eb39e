// What the platform offers a call: peer connections, microphone capture and the microphone's
// permission, and the window's size and motion preferences the call's screens follow.

import { useEffect, useState, useSyncExternalStore } from "react";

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

function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (listener) => {
      const list = typeof matchMedia === "function" ? matchMedia(query) : null;
      list?.addEventListener("change", listener);
      return () => list?.removeEventListener("change", listener);
    },
    () => (typeof matchMedia === "function" ? matchMedia(query).matches : false),
    () => false,
  );
}

export const PHONE_QUERY = "(max-width: 639.98px)";
export const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

/** A window at most 639.98 px wide. */
export const useIsPhone = (): boolean => useMediaQuery(PHONE_QUERY);
export const usePrefersReducedMotion = (): boolean => useMediaQuery(REDUCED_MOTION_QUERY);
export const prefersReducedMotion = (): boolean => typeof matchMedia === "function" && matchMedia(REDUCED_MOTION_QUERY).matches;
