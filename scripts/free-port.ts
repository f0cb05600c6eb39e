import { createServer } from "node:net";

// Below the system's range for ports it picks itself (32768 and up on Linux, 49152 and up on
// macOS and Windows), so no listener the system places and no outgoing connection lands on a
// port picked here while it stands free between this check and the server that binds it.
const PICKED_PORTS = { from: 20_000, to: 32_000 };

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

/** `count` distinct loopback ports, free now, out of the system's own range. */
export async function freePorts(count: number, random: () => number = Math.random): Promise<number[]> {
  const ports: number[] = [];
  for (let tries = 0; ports.length < count; tries += 1) {
    if (tries > 1_000) throw new Error("No free loopback port was found.");
    const port = PICKED_PORTS.from + Math.floor(random() * (PICKED_PORTS.to - PICKED_PORTS.from));
    if (!ports.includes(port) && (await isFree(port))) ports.push(port);
  }
  return ports;
}
