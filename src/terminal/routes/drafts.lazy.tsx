import { createLazyFileRoute } from "@tanstack/react-router";
import { DraftsPage } from "../drafts/drafts-page";

export const Route = createLazyFileRoute("/drafts")({ component: DraftsPage });
