export { CopyLinkButton, DesktopLink, LINK_COPIED, LINK_NOT_COPIED, LINK_REL, useCopyLink, type CopyLinkState, type LinkExtras } from "./desktop-link";
export { MAX_ENCODED_ADDRESS, checkWebAddress, linkTargetOf, normalizeWebAddress, openInNewWindow, type LinkTarget, type WebAddressCheck } from "./web-address";
export { rememberBrowserOpener, returnFocusAfterBrowser } from "./browser-focus";
export { DEEP_LINK_MAX, DEEP_LINK_PREFIX, deepLinkAddress } from "./deep-link-address";
