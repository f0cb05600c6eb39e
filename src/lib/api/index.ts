export { getDesktopBridge } from "./bridge";
export {
  AGENT_TABS_PATH,
  APP_HOME_PATH,
  SERVICE_ORIGIN,
  fetchOnTransport,
  pathSegment,
  publicReceiptCheck,
  readJsonBody,
  reportContractMismatch,
  resolveRequestAuth,
  rest,
} from "./client";
export { ApiError, ContractMismatch, DesktopSignedOut, normalizeErrorBody, type ErrorBody } from "./errors";
export { interceptSiteLinks } from "./site-links";
