import { createLazyFileRoute } from "@tanstack/react-router";
import { BrowseChannelsPage } from "../conversations/browse-channels-page";

export const Route = createLazyFileRoute("/channels")({ component: BrowseChannelsPage });
