// Evaluated just before sonner, whose module writes its stylesheet into the head: its rules live in
// the toaster's own stylesheet, and this hold keeps its <style> element out. The toaster releases it.

import { holdHeadStyles } from "./inline-style-guard";

export const releaseSonnerStyles = holdHeadStyles();
