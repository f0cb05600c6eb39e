import type { SenderFrame } from "../runtime/facilities";
// What the sender check reads of the frame that sent a bridge call, taken from the runtime's
// own frame object. A frame that has gone away throws when it is asked anything: a frame whose
// address can't be read is no sender, and a parent that can't be read counts as present, so the
// call is refused as not coming from a top frame.


/** The runtime's frame object: its address and its parent, either of which may throw. */
export interface RuntimeFrame {
  readonly url: string;
  readonly parent: RuntimeFrame | null;
}

function parentOf(frame: RuntimeFrame): SenderFrame | null | undefined {
  let parent: RuntimeFrame | null | undefined;
  try {
    parent = frame.parent;
  } catch {
    return undefined;
  }
  if (parent === null) return null;
  if (parent === undefined) return undefined;
  return senderFrameOf(parent) ?? undefined;
}

export function senderFrameOf(frame: RuntimeFrame | null | undefined): SenderFrame | null {
  if (frame === null || frame === undefined) return null;
  let url: string;
  try {
    url = frame.url;
  } catch {
    return null;
  }
  return { url, parent: parentOf(frame) };
}
