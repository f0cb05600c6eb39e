// The agent's spend line, read from its record: a placeholder while the record loads, the spend
// sentence once it has, and nothing when it couldn't be read.

import { useQuery } from "@tanstack/react-query";
import { Skeleton } from "../../lib/kit";
import { agentRecordQuery } from "../../lib/query";
import { spendSentence } from "./record-words";

export function SessionSpend({ agentId }: { agentId: string }) {
  const record = useQuery(agentRecordQuery(agentId));
  if (record.isPending) {
    return (
      <p data-slot="session-spend" aria-busy="true" className="text-xs text-faint">
        <Skeleton as="span" className="inline-block h-3 w-40 align-middle" />
        <span className="sr-only">Reading its spend</span>
      </p>
    );
  }
  if (record.isError) return null;
  return (
    <p data-slot="session-spend" className="text-xs text-faint tabular-nums">
      {spendSentence(record.data.spent)}
    </p>
  );
}
