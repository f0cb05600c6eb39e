export { APP_PROTOCOL, getDesktopBridge, isAppAddress, isAppLocation } from "./bridge";
export {
  AGENT_TABS_PATH,
  APP_HOME_PATH,
  SERVICE_ORIGIN,
  buildRequestPath,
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
  type QueryValue,
  type RequestAuth,
  type RequestOptions,
} from "./client";
export { ApiError, ContractMismatch, DesktopSignedOut, ERROR_BODY_KEYS, normalizeErrorBody, type ContractIssue, type ErrorBody } from "./errors";
export { interceptSiteLinks } from "./site-links";
