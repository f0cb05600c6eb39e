// The door of model-key, its only way in from outside: the workspace's model key: its rules, its
// reads and writes, the banner, the dialog and its host, the link that opens it.

export { modelKeyQuery } from "./model-key-api";
export { ModelKeyBanner } from "./model-key-banner";
export { ModelKeyDialogHost } from "./model-key-host";
export { AddModelKeyLink } from "./model-key-link";
export { MODEL_KEY_CAUSE, modelKeyGuideHref, modelKeyReceipt, type ModelKeyState, modelKeyStep } from "./model-key-rules";
