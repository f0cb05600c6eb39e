// zod as the wire contract uses it, in its functional form (a schema's refinements are checks
// passed to it, so the page loads only the parts it uses). Without `jitless` zod probes
// `new Function`, which the pages' content security policy refuses (and reports, even though zod
// catches the refusal); this module sets it before any schema is made or runs, and every schema
// module takes `z` from here.

import { z } from "zod/mini";

// The English messages, as a refusal names what is wrong.
z.config({ jitless: true, ...z.locales.en() });

export { z };
