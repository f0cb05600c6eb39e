import { createLazyFileRoute } from "@tanstack/react-router";
import { ActivityInbox } from "../conversations/activity-inbox";

export const Route = createLazyFileRoute("/unreads")({ component: ActivityInbox });
