// The console-wide hosts, which the root layout mounts once beside the phone and desk shells:
// each renders nothing until the root search or its own store asks for it (the settings dialog by
// `prefs`, the model-key dialog by `modelKey`, the Flow windows by their store), and each
// dialog's code loads when it is first asked for. The call host stands beside them in the
// layout, once.

import { ModelKeyDialogHost } from "../model-key";
import { ChannelSettingsHost, FlowWindowHost } from "../conversations/rooms";
import { SettingsDialog } from "../settings/settings-host";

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
