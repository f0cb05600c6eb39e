export { CopyLinkButton, DesktopLink, LINK_COPIED, LINK_NOT_COPIED, LINK_REL, useCopyLink, type CopyLinkState, type LinkExtras } from "./desktop-link";
export { MAX_ENCODED_ADDRESS, checkEncodedBrowserUrl, checkWebAddress, linkTargetOf, normalizeWebAddress, openInNewWindow, type LinkTarget, type WebAddressCheck } from "./web-address";
export { rememberBrowserOpener, returnFocusAfterBrowser } from "./browser-focus";
export { DEEP_LINK_MAX, DEEP_LINK_PREFIX, deepLinkAddress } from "./deep-link-address";
export { BROWSER_LOCK_KEY, LEGACY_BROWSER_KEYS, SIGNED_IN_KEY, clearBrowserStorage, markBrowserSignedIn, removeLegacyBrowserKeys } from "./browser-keys";
export { BROWSER_SHORTCUT_NOTE, SHORTCUT_LAYOUT_KEYS, browserShortcut, localizeShortcut, useKeyboardLayout, type KeyboardLayout } from "./browser-shortcut";
export {
  BROWSER_TARGET,
  DesktopBrowserNotice,
  EMPTY_LINK_WORDS,
  INVALID_LINK_WORDS,
  WEB_LINK_COPY_HINT,
  WEB_LINK_INTRO,
  WEB_LINK_TITLE,
  isBrowserTarget,
  useOpenBrowserPanel,
} from "./browser-notice";
export { BrowserButton } from "./browser-button";
