// The "/activity" screen: three tabs over one address. "Needs you" (the Needs list), "Unreads"
// (the Unreads inbox) and "All activity" (the receipts feed, behind the workspace gate).

import { useNavigate } from "@tanstack/react-router";
import { UnderlineTabs, UnderlineTabsContent, UnderlineTabsList, UnderlineTabsTrigger } from "../../lib/kit/tabs";
import { WorkspaceGate } from "../../lib/records";
import { NeedsList, ActivityInbox } from "../conversations/inbox";
import { RECORD_PAGE_FRAME } from "../routing/page-frames";
import { searchDefaults, type ActivitySearch } from "../routing/search";
import { ActivityFeed, type ActivityChange } from "./activity-feed";

export type ActivityTab = "needs" | "unreads" | "history";

/**
 * The order here is the order of the tabs on screen. The first value is what goes into the address
 * as tab, so renaming one breaks addresses already saved.
 */
const TABS: ReadonlyArray<readonly [ActivityTab, string]> = [
  ["needs", "Needs you"],
  ["unreads", "Unreads"],
  ["history", "All activity"],
];

/** The tab an address shows: the Needs filter opens Needs you. */
export function activityTabOf(search: Pick<ActivitySearch, "tab" | "action">): ActivityTab {
  // Checked before tab, so an address with tab "history" and action "needs" still opens Needs you.
  if (search.action === "needs") return "needs";
  // An address that names no tab shows the receipts feed.
  return search.tab ?? "history";
}

export function ActivityPage({ search }: { search: ActivitySearch }) {
  const navigate = useNavigate();
  const tab = activityTabOf(search);
  // Merges into the search as it stands at navigation, so fields not named in values survive.
  const change: ActivityChange = (values) => void navigate({ to: "/activity", search: ((previous: ActivitySearch) => ({ ...previous, ...values })) as never });
  // Puts the activity defaults over the current search, then sets the tab last so that the choice
  // wins. A leftover action of "needs" would otherwise override the chosen tab in activityTabOf.
  const choose = (next: string) => void navigate({ to: "/activity", search: ((previous: Record<string, unknown>) => ({ ...previous, ...searchDefaults.activity, tab: next })) as never });
  // Manual activation lets arrow keys move between tabs without navigating at each step. The feed
  // is keyed by tenant and person, so a change of either remounts it and drops its local state.
  return (
    <div data-screen="activity" data-tab={tab} className={RECORD_PAGE_FRAME}>
      {tab === "needs" && <h1 className="sr-only">Activity</h1>}
      <UnderlineTabs value={tab} onValueChange={choose} activationMode="manual">
        <UnderlineTabsList aria-label="Activity inbox">
          {TABS.map(([value, label]) => (
            <UnderlineTabsTrigger key={value} value={value}>
              {label}
            </UnderlineTabsTrigger>
          ))}
        </UnderlineTabsList>
        <UnderlineTabsContent value="needs">
          <NeedsList filters={searchDefaults.needs} heading="h2" />
        </UnderlineTabsContent>
        <UnderlineTabsContent value="unreads">
          <ActivityInbox />
        </UnderlineTabsContent>
        <UnderlineTabsContent value="history">
          <WorkspaceGate title="Activity">
            {(scope, workspaceName) => <ActivityFeed key={`${scope.tenant}\n${scope.person}`} scope={scope} workspaceName={workspaceName} search={search} change={change} />}
          </WorkspaceGate>
        </UnderlineTabsContent>
      </UnderlineTabs>
    </div>
  );
}
