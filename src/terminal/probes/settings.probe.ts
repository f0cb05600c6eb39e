// The settings probe: the photo shrink as the profile editor runs it, with a limit of the test's
// choosing, so a photo too large at both qualities can be shown with a small image.

import { photoReadErrorText } from "../settings/pane-rules";
import { shrinkPhoto } from "../settings/photo";

export function probe() {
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
  };
}

declare global {
  interface ConsoleProbes {
    settings: ReturnType<typeof probe>;
  }
}
