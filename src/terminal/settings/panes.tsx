// The pane table's views: only the shown pane is built, so a pane's reads start when it is first shown.

import type { ComponentType } from "react";
import type { PreferencePane } from "./pane-rules";
import {
  AccountPane,
  AdvancedPane,
  AppearancePane,
  DictationPane,
  HelpPane,
  LegalPane,
  NotificationsPane,
  ProfilePane,
  type PaneProps,
} from "./personal-panes";
import {
  ComputerUsePane,
  ConnectorsPane,
  DataControlsPane,
  DevicesPane,
  FileAccessPane,
  MessagingChannelsPane,
  PermissionsPane,
  SecureStorePane,
  WalletPane,
} from "./workspace-panes";

/**
 * Pairs each pane id with the component that draws it, and PaneView picks from that table at
 * render time. The Record type makes an id without a component a compile error, so the lookup
 * needs no fallback.
 */
export const PANE_VIEWS: Readonly<Record<PreferencePane, ComponentType<PaneProps>>> = {
  profile: ProfilePane,
  account: AccountPane,
  appearance: AppearancePane,
  notifications: NotificationsPane,
  connections: ConnectorsPane,
  computer: ComputerUsePane,
  files: FileAccessPane,
  dictation: DictationPane,
  wallet: WalletPane,
  keys: SecureStorePane,
  permissions: PermissionsPane,
  channels: MessagingChannelsPane,
  devices: DevicesPane,
  data: DataControlsPane,
  help: HelpPane,
  legal: LegalPane,
  advanced: AdvancedPane,
};

export function PaneView({ pane, ...props }: PaneProps & { pane: PreferencePane }) {
  const View = PANE_VIEWS[pane];
  // The view gets the shared callbacks but not the pane id. The key ties its state to the id, so a
  // switch mounts afresh even if two ids shared one component.
  return <View key={pane} {...props} />;
}
