// Whether the person hid the setup checklist, per workspace on this device: a JSON object under
// "vl.terminal.setup.<tenant id>" whose other fields are kept as found.

import { useCallback, useMemo, useState } from "react";
import { SETUP_HIDE_KEY_PREFIX, parseHideState } from "./setup-rules";

type HideState = Record<string, unknown>;

function readStored(tenantId: string | null): HideState {
  if (tenantId === null) return {};
  try {
    return parseHideState(localStorage.getItem(`${SETUP_HIDE_KEY_PREFIX}${tenantId}`));
  } catch {
    return {};
  }
}

/** The hide state in use (the stored one with this page's changes over it) and its update. */
export function useSetupHideState(tenantId: string | null): [HideState, (change: HideState) => void] {
  const [changes, setChanges] = useState<HideState>({});
  const stored = useMemo(() => readStored(tenantId), [tenantId]);
  const state = useMemo(() => ({ ...stored, ...changes }), [stored, changes]);
  const update = useCallback(
    (change: HideState) => {
      setChanges((previous) => ({ ...previous, ...change }));
      if (tenantId === null) return;
      try {
        localStorage.setItem(`${SETUP_HIDE_KEY_PREFIX}${tenantId}`, JSON.stringify({ ...readStored(tenantId), ...changes, ...change }));
      } catch {
        // The change holds on this page until it is reloaded.
      }
    },
    [tenantId, changes],
  );
  return [state, update];
}
