// Where the person's alerts go (web push, texts, email): the service's record, read soundly, and
// its query. Never retried, not read again on focus; the pane writes the record it is answered.

import { queryOptions } from "@tanstack/react-query";
import { rest } from "../api";
import { queryKeys } from "./keys";

export interface ReachSettings {
  web: boolean;
  webAvailable: boolean;
  sms: boolean;
  smsAvailable: boolean;
  email: boolean;
  emailAvailable: boolean;
  emailAddress: string | null;
  phone: string | null;
  phoneVerified: boolean;
  smsStopped: boolean;
}

const on = (value: unknown) => value === true;
const availableUnless = (value: unknown) => value === undefined || value === true;
const textOrNull = (value: unknown) => (typeof value === "string" && value.trim() !== "" ? value : null);

/** The service's record: a switch is on only when exactly true; absent availability counts as available. */
export function parseReach(value: unknown): ReachSettings {
  const record = typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  return {
    web: on(record.web),
    webAvailable: availableUnless(record.web_available),
    sms: on(record.sms),
    smsAvailable: availableUnless(record.sms_available),
    email: on(record.email),
    emailAvailable: availableUnless(record.email_available),
    emailAddress: textOrNull(record.email_address),
    phone: textOrNull(record.phone),
    phoneVerified: on(record.phone_verified),
    smsStopped: on(record.sms_stopped),
  };
}

export const reachSettingsQuery = () =>
  queryOptions({ queryKey: queryKeys.reach(), queryFn: async ({ signal }) => parseReach(await rest.get("/api/needs/reach", { signal })), retry: false, refetchOnWindowFocus: false });
