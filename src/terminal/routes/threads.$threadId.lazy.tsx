/*
 * Hands the thread's id and checked search to its view. Without a key, unlike a Flow's, the
 * mounted view receives the new id and keeps its state.
 */
import { createLazyFileRoute } from "@tanstack/react-router";
import { ThreadView } from "../conversations/screens";

// One screen follows a change of thread.
function ThreadScreen() {
  const { threadId } = Route.useParams();
  const { attempts, focus } = Route.useSearch();
  return <ThreadView threadId={threadId} showAttempts={attempts} focus={focus} />;
}

export const Route = createLazyFileRoute("/threads/$threadId")({ component: ThreadScreen });
