// The workspace and the person's own settings: its people, the connected agent apps, the setup
// state and the notification preferences.

import { call, type CallOptions } from "./typed-call";
import { ConnectStatus, SetupState, WorkforcePeople } from "../schemas/agents";
import { NotifyPrefs, type NotifyPrefsPatch } from "../schemas/neighbours";

export const getWorkforcePeople = async (options: CallOptions = {}) =>
  call(WorkforcePeople, "/api/workforce/people", "GET", "/api/workforce/people", { signal: options.signal });

export const getAgentApps = async (options: CallOptions = {}) => call(ConnectStatus, "/api/connect/status", "GET", "/api/connect/status", { signal: options.signal });

export const getSetup = async (options: CallOptions = {}) => call(SetupState, "/api/terminal/setup", "GET", "/api/terminal/setup", { signal: options.signal });

/**
 * Reading and saving share one path and one schema, so the second argument carries the method here
 * to tell the two apart.
 */
export const getNotifyPrefs = async (options: CallOptions = {}) =>
  call(NotifyPrefs, "GET /api/terminal/notify-prefs", "GET", "/api/terminal/notify-prefs", { signal: options.signal });

/**
 * Takes a patch but names the read's schema for its answer, so a caller gets back the same shape
 * as from getNotifyPrefs. There are no options, so a caller can't abort a save.
 */
export const saveNotifyPrefs = async (patch: NotifyPrefsPatch) =>
  call(NotifyPrefs, "PUT /api/terminal/notify-prefs", "PUT", "/api/terminal/notify-prefs", { body: patch });
