// One typed call of the service: its method and path (ids as single path segments), its query
// and body, and the contract its answer must pass under its label. The service's calls, split by
// domain beside this module, are each made of one.

import type { z } from "zod/mini";
import { parseContract, request, type HttpMethod, type QueryInput } from "./client";

export interface CallOptions {
  signal?: AbortSignal;
}

interface Send {
  query?: Record<string, QueryInput>;
  body?: unknown;
  signal?: AbortSignal | undefined;
}

export async function call<S extends z.ZodMiniType>(schema: S, label: string, method: HttpMethod, path: string, send: Send = {}): Promise<z.output<S>> {
  const options: Parameters<typeof request>[2] = {};
  if (send.query) options.query = send.query as Record<string, string>;
  if (send.body !== undefined) options.body = send.body;
  if (send.signal) options.signal = send.signal;
  return parseContract(schema, label, await request(method, path, options));
}

/** Leaves absent fields out of a body. */
export function body(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}
