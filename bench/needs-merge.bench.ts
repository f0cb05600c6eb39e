// Merging and grouping what waits on the person: `mergeNeedsItems` and `groupNeedsItems` over
// 1,000 approvals, 100 stopped answers and 100 agent-tab errors against 10, 1 and 1, in the same
// run. The baseline runs 100 times a round, so both sides handle 1,200 items and the ratio is the
// cost per item: 1 means the merge stays linear as the queue grows.

import { approvalFixture } from "../dev/service-double/terminal-fixtures";
import { mergeNeedsItems, type StoppedWorker, type TabErrorItem } from "../src/terminal/conversations/approvals/inbox-model";
import { groupNeedsItems } from "../src/terminal/conversations/approvals/triage-groups";
import type { Approval } from "../src/lib/schemas";
import { keep, measure, sized } from "./measure";

const START = Date.UTC(2026, 2, 1);
const at = (i: number) => new Date(START + i * 7_000).toISOString();

function lists(approvals: number, stopped: number, errors: number) {
  const asks = Array.from({ length: approvals }, (_, i) => approvalFixture({ id: `apr_${i}`, requestedAt: at(i * 3), question: i % 7 === 0 }) as Approval);
  const stops: StoppedWorker[] = Array.from({ length: stopped }, (_, i) => ({ agentId: `agt_s${i}`, label: "Scout", avatarUrl: null, threadId: `thr_${i}`, at: at(i * 29 + 1), stop: { cause: null, failure: "timeout" } }));
  const faults: TabErrorItem[] = Array.from({ length: errors }, (_, i) => ({ agentId: `agt_e${i}`, label: "Coder", line: "Crashed", lastSeenAt: i % 10 === 9 ? null : at(i * 31 + 2) }));
  return { asks, stops, faults };
}

const filters = { kind: [], sort: "oldest" } as const;
const run = ({ asks, stops, faults }: ReturnType<typeof lists>) => keep(groupNeedsItems(mergeNeedsItems(asks, stops, filters, faults)).length);

const large = lists(sized(1_000, 100), sized(100, 10), sized(100, 10));
const small = lists(10, 1, 1);
await measure(
  "mergeNeedsItems and groupNeedsItems, per item, 1,000 approvals, 100 stopped and 100 errors",
  () => run(large),
  () => {
    for (let i = 0; i < 100; i += 1) run(small);
  },
  "10 approvals, 1 stopped and 1 error, 100 times",
);
