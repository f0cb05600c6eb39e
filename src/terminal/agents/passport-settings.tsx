// The "/agents/$agentId/passport" screen: the agent's passport settings.

import { PAGE_HEADING, RECORD_PAGE_FRAME } from "../routing/page-frames";

export function PassportSettings({ agentId }: { agentId: string }) {
  return (
    <div data-screen="passport" data-agent={agentId} className={RECORD_PAGE_FRAME}>
      <h1 className={PAGE_HEADING}>Passport settings</h1>
    </div>
  );
}
