import { createFileRoute } from "@tanstack/react-router";
import { passportSettingsQuery, settleQuietly } from "../../lib/query";

// A sibling of the agent record's route, not its child: it runs neither that route's loader nor
// its pending view.
export const Route = createFileRoute("/agents/$agentId_/passport")({
  loader: ({ context: { queryClient }, params: { agentId } }) => settleQuietly(queryClient.ensureQueryData(passportSettingsQuery(agentId))),
});
