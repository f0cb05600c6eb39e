// The console-wide hosts, which the root layout mounts once beside the phone and desk shells:
// each renders nothing until the root search or its own store asks for it (the settings dialog by
// `prefs`, the model-key dialog by `modelKey`, the Flow windows by their store). The call host
// stands beside them in the layout, once.

import { ModelKeyDialogHost } from "../agents/model-key-dialog";
import { ChannelSettingsHost } from "../conversations/channel-settings-host";
import { FlowWindowHost } from "../conversations/flow-windows";
import { SettingsDialog } from "../settings";

export function ShellHosts() {
  return (
    <>
      <ModelKeyDialogHost />
      <FlowWindowHost />
      <ChannelSettingsHost />
      <SettingsDialog />
    </>
  );
}
