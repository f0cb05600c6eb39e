// The Settings dialog and its panes, and the pieces other screens use: the openers, the photo
// chooser, agent pictures, the workspace data rows and the receipt toast.

export { SettingsDialog } from "./settings-host";
export { rememberSettingsOpener, restoreSettingsFocus, useCloseSettings, useOpenSettings, useSettingsPane, useSwitchSettingsPane } from "./settings-link";
export { LinkButton, LinkRow, NotYetRow, OwnerOnlyRow, SettingsPane } from "./pane-kit";
export { PANE_LABELS, PANE_GROUP_ENDS, MIC_STATES, numberText, sectionStateOf, usdText, type PreferencePane } from "./pane-rules";
export { PANE_SLOTS, type PaneSlot } from "./pane-slots";
export { PhotoChooser, ProfilePhotoEditor, shrinkPhoto } from "./photo";
export { DeleteMyData, DownloadMyData, receiptToast } from "./workspace-data";
export { useMicrophoneAccessState } from "./personal-panes";
export { AgentPictureEditor, useCanManageWorkspace } from "./agent-picture";
