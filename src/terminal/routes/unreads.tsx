// "/unreads": the Unreads inbox. No search and no loader: the screen reads what it shows, and its
// code loads on first visit.

import { createFileRoute } from "@tanstack/react-router";

export const Route = createFileRoute("/unreads")({});
