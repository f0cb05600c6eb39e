// Runs in every frame of a harness window before its own scripts: the web platform's permission
// requests and checks (the microphone and camera, the clipboard, notifications) are put to the
// process's own permission handlers first, as the desktop runtime puts them to the session's. The
// frame asking is told to the process by the browser, never by the page; the page only says which
// media it asks for. What the handlers allow goes on to the browser; what they refuse fails as a
// refused permission does.

/** The harness binding behind the requests and checks: true when the process allows it. */
export type AskPermission = (kind: "request" | "check", permission: string, media: string[] | string | null) => Promise<boolean>;

/** Serialised into the page by the harness: it may use nothing from outside its own body. */
export function askThePermissionHandlers(): void {
  const ask = (globalThis as { __vantorelHarnessPermission?: AskPermission }).__vantorelHarnessPermission;
  if (typeof ask !== "function") return;
  const refused = () => new DOMException("Permission denied", "NotAllowedError");

  /** Replaces `owner[name]` with a function that asks first and calls the original when allowed. */
  function guard<T extends object>(owner: T | undefined, name: string, asking: (...args: unknown[]) => [string, string[] | string | null], onRefusal: () => unknown) {
    const original = owner === undefined ? undefined : (owner as Record<string, unknown>)[name];
    if (typeof original !== "function") return;
    Object.defineProperty(owner, name, {
      configurable: true,
      writable: true,
      value: async function (this: unknown, ...args: unknown[]) {
        const [permission, media] = asking(...args);
        if (!(await ask!("request", permission, media))) return onRefusal();
        return (original as (...values: unknown[]) => unknown).apply(this, args);
      },
    });
  }
  const refuse = () => {
    throw refused();
  };

  const mediaOf = (constraints: unknown): string[] => {
    const wanted = (constraints ?? {}) as { audio?: unknown; video?: unknown };
    return [...(wanted.audio ? ["audio"] : []), ...(wanted.video ? ["video"] : [])];
  };
  guard(globalThis.MediaDevices?.prototype, "getUserMedia", (constraints) => ["media", mediaOf(constraints)], refuse);
  for (const name of ["read", "readText"]) guard(globalThis.Clipboard?.prototype, name, () => ["clipboard-read", null], refuse);
  for (const name of ["write", "writeText"]) guard(globalThis.Clipboard?.prototype, name, () => ["clipboard-sanitized-write", null], refuse);
  guard(globalThis.Notification, "requestPermission", () => ["notifications", null], () => "denied");

  // A check names one permission; the answer replaces the browser's own state.
  const checked: Record<string, [string, string | null]> = {
    microphone: ["media", "audio"],
    camera: ["media", "video"],
    notifications: ["notifications", null],
    "clipboard-read": ["clipboard-read", null],
    "clipboard-write": ["clipboard-sanitized-write", null],
  };
  const query = globalThis.Permissions?.prototype.query;
  if (typeof query === "function") {
    Object.defineProperty(Permissions.prototype, "query", {
      configurable: true,
      writable: true,
      value: async function (this: Permissions, descriptor: PermissionDescriptor) {
        const status = await query.call(this, descriptor);
        const name = String(descriptor?.name);
        const [permission, media] = Object.prototype.hasOwnProperty.call(checked, name) ? checked[name]! : [name, null];
        const allowed = await ask!("check", permission, media);
        Object.defineProperty(status, "state", { configurable: true, get: () => (allowed ? "granted" : "denied") });
        return status;
      },
    });
  }
}
