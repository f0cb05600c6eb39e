// Every console window's notification duties, mounted once per window: the reads the badge and the
// pipeline need kept loaded from the first screen on, and the duties themselves (focus notes, the
// badge, notification clicks, the pause mirror), whose code loads once that screen is drawn. It
// shows nothing.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { fleetBoardQuery, meQuery, myThreadsQuery, needsQueueQuery, unreadQuery } from "../../lib/query";
import { drawnOnDemand } from "../../lib/kit/on-demand";
import { searchDefaults } from "../routing/search";

const Duties = drawnOnDemand(() => import("./duties").then((module) => module.NotificationDuties));

export function NotificationController() {
  const queryClient = useQueryClient();
  // Kept loaded for the pipeline and the badge.
  useQuery(unreadQuery());
  useQuery(meQuery());
  useQuery(myThreadsQuery());
  // The fleet board and Needs queue as their routes show them by default: the badge counts them.
  useQuery(needsQueueQuery(searchDefaults.needs));
  useQuery(fleetBoardQuery(queryClient, searchDefaults.fleet));
  return <Duties />;
}
