// The call overlay's place in the window. The first time the call flag is on it loads the
// overlay's code and draws its `CallHost`, which it keeps drawing (the host then draws nothing
// while no call is held). A load that finishes after this is gone is dropped. When the code can't
// be loaded, the call it was loaded for is ended and closed (no call runs that the person can't
// see or end) and the person is told; the next call loads it again.

import { RouterContextProvider, type AnyRouter } from "@tanstack/react-router";
import { useEffect, useState, useSyncExternalStore, type ComponentType } from "react";
import { toast } from "../../lib/toast/toast-host";
import { callHostActive, subscribeCallHost } from "./call-flag";
import { withCallManager } from "./call-manager-code";
import { CALL_START_FAILED_TEXT } from "./call-rules";

/** The overlay, given where the minimised call is drawn (null while no shell lays a place out). */
type CallHostView = ComponentType<{ miniPlace: HTMLElement | null }>;

export function CallHostMount({ miniPlace, router }: { miniPlace: HTMLElement | null; router?: AnyRouter }) {
  const active = useSyncExternalStore(subscribeCallHost, callHostActive, callHostActive);
  const [Host, setHost] = useState<CallHostView | null>(null);
  useEffect(() => {
    if (!active || Host !== null) return;
    let mounted = true;
    import("./overlay/call-host").then(
      (module) => {
        if (mounted) setHost(() => module.CallHost);
      },
      (error: unknown) => {
        console.warn(`[call] the call overlay couldn't load: ${error instanceof Error ? error.message : String(error)}`);
        if (!mounted) return;
        toast.error(CALL_START_FAILED_TEXT);
        withCallManager((callManager) => void callManager.hangUp().finally(() => callManager.dismiss()));
      },
    );
    return () => {
      mounted = false;
    };
  }, [active, Host]);
  if (Host === null) return null;
  // Outside the router's own tree (beside it in the console's providers) it is given the router.
  const host = <Host miniPlace={miniPlace} />;
  return router === undefined ? host : <RouterContextProvider router={router}>{host}</RouterContextProvider>;
}
