// The "/agents/$agentId" screen: what the agent knows, is allowed, did and earned.

import type { AgentSearch } from "../routing/search";
import { PAGE_HEADING, RECORD_PAGE_FRAME } from "../routing/page-frames";

export function AgentRecordPage({ agentId, search }: { agentId: string; search: AgentSearch }) {
  return (
    <div data-screen="agent-record" data-agent={agentId} data-tab={search.tab} className={RECORD_PAGE_FRAME}>
      <h1 className={PAGE_HEADING}>Agent record</h1>
    </div>
  );
}
