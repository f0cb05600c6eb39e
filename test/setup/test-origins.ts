import { freePort } from "../../scripts/free-port.ts";
import type { BuildOrigins } from "../../build/origins.ts";
import { DEFAULT_REALTIME_ORIGIN } from "../../src/shared/constants.ts";

/**
 * The origins of a test run: the service double's loopback port is chosen once, in the main
 * process, and handed to the workers through the environment.
 */
export async function testOrigins(): Promise<BuildOrigins> {
  if (!process.env.VANTOREL_TEST_DOUBLE_PORT) process.env.VANTOREL_TEST_DOUBLE_PORT = String(await freePort());
  const port = process.env.VANTOREL_TEST_DOUBLE_PORT;
  return { apiOrigin: `http://127.0.0.1:${port}`, realtimeOrigin: DEFAULT_REALTIME_ORIGIN };
}
