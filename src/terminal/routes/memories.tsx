/*
 * Checks the memories search and keeps default values out of the URL; no loader reads ahead.
 */
import { createFileRoute, stripSearchParams } from "@tanstack/react-router";
import { memoriesSearchSchema, searchDefaults } from "../routing/search";

export const Route = createFileRoute("/memories")({
  validateSearch: memoriesSearchSchema,
  search: { middlewares: [stripSearchParams(searchDefaults.memories)] },
});
