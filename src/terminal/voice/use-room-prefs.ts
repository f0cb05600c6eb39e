// The call room's stored preferences as a reactive value.

import { useSyncExternalStore } from "react";
import { DEFAULT_ROOM_PREFS, readRoomPrefs, subscribeRoomPrefs, type RoomPrefs } from "./room-prefs";

export function useRoomPrefs(): RoomPrefs {
  return useSyncExternalStore(subscribeRoomPrefs, readRoomPrefs, () => DEFAULT_ROOM_PREFS);
}
