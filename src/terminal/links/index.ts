export { CopyLinkButton, DesktopLink } from "./desktop-link";
export { checkWebAddress, linkTargetOf, openInNewWindow } from "./web-address";
export { deepLinkAddress } from "./deep-link-address";
