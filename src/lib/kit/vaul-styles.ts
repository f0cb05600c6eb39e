// Evaluated just before vaul, whose module writes its stylesheet into the head: its rules live in
// the console's stylesheet, and this hold keeps its <style> element out. The sheet releases it.

import { holdHeadStyles } from "../toast/inline-style-guard";

export const releaseVaulStyles = holdHeadStyles();
