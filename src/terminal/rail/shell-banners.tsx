// The page's banners, under the top bar on the desk and the header on a phone: notifications,
// the paused banner, the model-key banner and the connection notice each take their place here
// as they come.

import { ModelKeyBanner } from "../agents/model-key-banner";

export function ShellBanners() {
  return (
    <div data-slot="shell-banners" className="flex flex-col">
      <ModelKeyBanner />
    </div>
  );
}
