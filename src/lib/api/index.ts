export { getDesktopBridge } from "./bridge";
export {
  AGENT_TABS_PATH,
  APP_HOME_PATH,
  SERVICE_ORIGIN,
  fetchOnTransport,
  parseContract,
  pathSegment,
  publicReceiptCheck,
  readJsonBody,
  reportContractMismatch,
  request,
  resolveRequestAuth,
  rest,
  toQueryParams,
  type HttpMethod,
  type QueryInput,
} from "./client";
export { ApiError, ContractMismatch, DesktopSignedOut, normalizeErrorBody, type ErrorBody } from "./errors";
export { interceptSiteLinks } from "./site-links";
