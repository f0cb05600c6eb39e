/*
 * Builds the pages into a fixed scratch folder, with probes only when the first argument is
 * exactly `probes`.
 */
import { buildPagesInto } from "./scripts/build.ts";
import { buildOrigins } from "./build/origins.ts";
await buildPagesInto("/tmp/e29-scratch/pages", buildOrigins(), { probes: process.argv[2] === "probes" });
