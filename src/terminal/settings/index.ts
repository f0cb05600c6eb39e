// The Settings dialog and its panes, and the pieces other screens use: the openers, the photo
// chooser, agent pictures, the workspace data rows and the receipt toast.

export { SettingsDialog } from "./settings-dialog";
