import { freePort } from "../../scripts/free-port.ts";
import type { BuildOrigins } from "../../build/origins.ts";

/**
 * The origins of a test run: the loopback ports of the service double and of the voice double
 * are chosen once, in the main process, and handed to the workers through the environment.
 */
export async function testOrigins(): Promise<BuildOrigins> {
  if (!process.env.VANTOREL_TEST_DOUBLE_PORT) process.env.VANTOREL_TEST_DOUBLE_PORT = String(await freePort());
  if (!process.env.VANTOREL_TEST_VOICE_PORT) process.env.VANTOREL_TEST_VOICE_PORT = String(await freePort());
  const port = process.env.VANTOREL_TEST_DOUBLE_PORT;
  return { apiOrigin: `http://127.0.0.1:${port}`, realtimeOrigin: `http://127.0.0.1:${process.env.VANTOREL_TEST_VOICE_PORT}` };
}
