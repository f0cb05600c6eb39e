// Test builds only: every app's mark and the Needs count badge at one and at many, side by side.

import { VendorMark } from "../agent-marks/agent-app";
import { NeedsCountBadge } from "../conversations/common/conversation-marks";

export function AppMarks() {
  return (
    <div data-slot="app-marks" className="flex flex-wrap items-center gap-3 p-4">
      {["Claude Code", "Claude", "Gemini CLI", "Codex", "Windsurf"].map((app) => (
        <span key={app} data-mark-of={app}>
          <VendorMark app={app} label="Scout" size="md" />
        </span>
      ))}
      <span data-count="one">
        <NeedsCountBadge n={1} />
      </span>
      <span data-count="many">
        <NeedsCountBadge n={120} text="99+" />
      </span>
    </div>
  );
}
