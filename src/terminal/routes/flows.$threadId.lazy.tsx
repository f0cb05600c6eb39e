/*
 * Hands the Flow's id and checked search to its view. The id is also the key, so moving to another
 * Flow remounts the view and drops its local state.
 */
import { createLazyFileRoute } from "@tanstack/react-router";
import { FlowView } from "../conversations/screens";

// A new screen for each Flow.
function FlowScreen() {
  const { threadId } = Route.useParams();
  const { attempts, focus } = Route.useSearch();
  return <FlowView key={threadId} threadId={threadId} showAttempts={attempts} focus={focus} />;
}

export const Route = createLazyFileRoute("/flows/$threadId")({ component: FlowScreen });
