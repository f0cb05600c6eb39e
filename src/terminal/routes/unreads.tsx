/*
 * Registers /unreads without a search check, loader or pending view.
 */
import { createFileRoute } from "@tanstack/react-router";

export const Route = createFileRoute("/unreads")({});
