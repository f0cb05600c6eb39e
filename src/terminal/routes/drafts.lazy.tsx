/*
 * Shows the drafts page at "/drafts", its code loaded apart from the route tree.
 */
import { createLazyFileRoute } from "@tanstack/react-router";
import { DraftsPage } from "../drafts";

export const Route = createLazyFileRoute("/drafts")({ component: DraftsPage });
