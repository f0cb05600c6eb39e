// The call flag: whether the terminal holds a call, which the call host's mount follows to load
// and draw the call overlay. Its listeners hear only changes of the value.

let active = false;
const listeners = new Set<() => void>();

export function setCallHostActive(on: boolean): void {
  if (on === active) return;
  active = on;
  for (const listener of [...listeners]) listener();
}

export const callHostActive = (): boolean => active;

export function subscribeCallHost(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
