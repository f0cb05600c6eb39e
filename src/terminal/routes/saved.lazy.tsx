/*
 * Shows the saved items page at "/saved", its code loaded on demand.
 */
import { createLazyFileRoute } from "@tanstack/react-router";
import { SavedItemsPage } from "../conversations/message-row";

export const Route = createLazyFileRoute("/saved")({ component: SavedItemsPage });
