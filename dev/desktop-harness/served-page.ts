// The page script of the pages the harness serves to a browser outside it (`npm run demo` without
// a display): the same application bridge script the harness's windows run (built as page-script.ts
// builds it), over the transport of served-transport.ts, which runs first.

import "./served-transport";
import "../../src/bridge/preload";
