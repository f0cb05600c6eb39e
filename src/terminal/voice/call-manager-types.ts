// What the call manager is to the screens: the active call it holds and what it does, apart from
// its code, which loads with the first call placed.

import type { SeatMap } from "./seats";
import type { CallController, CallTarget } from "./session/types";

export type CallView = "expanded" | "mini";
export type CallScene = "2d" | "3d";

export interface ActiveCall {
  /** A new number for every started, retried or failed call; views and scenes keep it. */
  readonly key: number;
  readonly target: CallTarget;
  readonly session: CallController;
  readonly view: CallView;
  readonly scene: CallScene;
}

export interface CallManager {
  snapshot(): ActiveCall | null;
  subscribe(listener: () => void): () => void;
  start(target: CallTarget): void;
  retry(): void;
  expand(): void;
  minimize(): void;
  setScene(scene: CallScene): void;
  roomUsed(): boolean;
  seats(): SeatMap;
  hangUp(): Promise<void>;
  dismiss(): void;
  readDraft(): string;
  writeDraft(text: string): void;
}
