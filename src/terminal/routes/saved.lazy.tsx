import { createLazyFileRoute } from "@tanstack/react-router";
import { SavedItemsPage } from "../conversations/saved-items-page";

export const Route = createLazyFileRoute("/saved")({ component: SavedItemsPage });
