// The page's banners, under the top bar on the desk and the header on a phone: agents paused,
// the model-key banner and the live-updates connection notice.

import { ModelKeyBanner } from "../model-key";
import { AgentsPausedBanner, ConnectionNotice } from "./status-banners";

export function ShellBanners() {
  return (
    <div data-slot="shell-banners" className="flex flex-col">
      <AgentsPausedBanner />
      <ModelKeyBanner />
      <ConnectionNotice />
    </div>
  );
}
