// zod as the wire contract uses it. Without `jitless` zod probes `new Function`, which the pages'
// content security policy refuses (and reports, even though zod catches the refusal); this module
// sets it before any schema is made or runs, and every schema module takes `z` from here.

import { z } from "zod";

z.config({ jitless: true });

export { z };
