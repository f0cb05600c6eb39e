// Whether an overlay has been asked open since its host mounted: a dialog whose code loads on first
// use is drawn from then on, so its close plays out and the focus goes back, and it opens again
// without loading anything.

import { useState } from "react";

/** False until `open` is first true, then true for as long as the caller stays mounted. */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
