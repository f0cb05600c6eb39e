import { createLazyFileRoute } from "@tanstack/react-router";
import { SavedItemsPage } from "../conversations/saved-pinned";

export const Route = createLazyFileRoute("/saved")({ component: SavedItemsPage });
