// Where a request would be routed: the router's pick for a text, asked while a person writes in the
// delegated lane.

import { call, type CallOptions } from "./typed-call";
import { RoutingDecision } from "../schemas/routing";

export const previewRoute = async (text: string, options: CallOptions = {}) =>
  call(RoutingDecision, "/api/terminal/route", "POST", "/api/terminal/route", { body: { text }, signal: options.signal });
