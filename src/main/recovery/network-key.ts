// The computer's network interfaces and their addresses, as one comparable text: a change of it
// is a change of network. It only ever serves for comparison and is never logged.

import os from "node:os";

export function networkKey(): string {
  const interfaces = os.networkInterfaces();
  return JSON.stringify(
    Object.keys(interfaces)
      .sort()
      .map((name) => [name, (interfaces[name] ?? []).map((entry) => `${entry.family}:${entry.address}`).sort()]),
  );
}
