/*
 * Draws the channel browser at /channels, without params or search.
 */
import { createLazyFileRoute } from "@tanstack/react-router";
import { BrowseChannelsPage } from "../conversations/rooms";

export const Route = createLazyFileRoute("/channels")({ component: BrowseChannelsPage });
