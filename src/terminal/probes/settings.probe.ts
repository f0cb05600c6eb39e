// The settings probe: the photo shrink as the profile editor runs it, with a limit of the test's
// choosing, so a photo too large at both qualities can be shown with a small image; and an agent's
// picture editor on a stage of its own, laid out by itself.

import { createElement } from "react";
import { AgentPictureEditor } from "../settings/agent-picture";
import { photoReadErrorText } from "../settings/pane-rules";
import { shrinkPhoto } from "../settings/photo";
import type { ConsoleProbeContext } from "./context";
import { showPart } from "./stage";

export function probe(context: ConsoleProbeContext) {
  return {
    /** The shrunk photo's size and data URL head, or the words the editor would show. */
    shrink: async (file: Blob, limit?: number): Promise<string> => {
      try {
        const shrunk = await shrinkPhoto(file, limit);
        return `${shrunk.canvas.width}x${shrunk.canvas.height} ${shrunk.dataUrl.slice(0, 23)}`;
      } catch (failure) {
        return photoReadErrorText(failure);
      }
    },
    /** Shows an agent's picture editor, laid out by itself. */
    picture(identityId: string, name: string, avatarUrl: string | null = null): void {
      showPart("picture", createElement(AgentPictureEditor, { identityId, name, avatarUrl }), context);
    },
  };
}

declare global {
  interface ConsoleProbes {
    settings: ReturnType<typeof probe>;
  }
}
