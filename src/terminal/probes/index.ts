/// <reference types="vite/client" />
// Test builds only: the console's probes, a handle on its own modules that page tests drive
// through `window.__vantorelProbes`. Each `*.probe.ts` file beside this one exports `probe`, which
// gets the running console and returns what its area offers; the file's name is the probe's name.
// Shipped builds never load this module (the entry's `__VANTOREL_TEST_PROBES__` guard folds away).

import type { ConsoleProbeContext } from "./context";

type ProbeModule = { probe: (context: ConsoleProbeContext) => unknown };

const modules = import.meta.glob<ProbeModule>("./*.probe.ts", { eager: true });

export function installProbes(win: Window, context: ConsoleProbeContext): void {
  const probes: Record<string, unknown> = {};
  for (const [file, module] of Object.entries(modules)) {
    const name = file.replace(/^\.\//, "").replace(/\.probe\.ts$/, "");
    probes[name] = module.probe(context);
  }
  Object.defineProperty(win, "__vantorelProbes", { value: Object.freeze(probes), configurable: false });
}
