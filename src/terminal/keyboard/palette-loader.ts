// The command palette's code, loaded when the palette first opens or ahead of that when a person
// heads for a way into it (the pointer or the focus on "Jump to…").

import { onDemand } from "../../lib/kit/on-demand";

export const commandPalette = onDemand(() => import("./command-palette"));

/** Starts loading the command palette. */
export const preloadCommandPalette = commandPalette.preload;
