// A call's code stays out of the console until a call is placed: the engine and the voice peer
// come in then, each in a module of its own.

export async function loadCallCode() {
  const [session, peer] = await Promise.all([import("./session"), import("./peer")]);
  return { session, peer };
}

export type CallCode = Awaited<ReturnType<typeof loadCallCode>>;
