/*
 * Checks the message search and keeps default values out of the URL; no loader reads ahead.
 */
import { createFileRoute, stripSearchParams } from "@tanstack/react-router";
import { messageSearchSchema, searchDefaults } from "../routing/search";

export const Route = createFileRoute("/search")({
  validateSearch: messageSearchSchema,
  search: { middlewares: [stripSearchParams(searchDefaults.search)] },
});
