// Self-update of a packed macOS or Windows release. Whether this build updates at all is decided
// once, from the update config sealed inside the application; the platform updater is pointed at
// that file and nothing else, checks at start and every 4 hours, downloads and verifies in the
// background, and installs only when the person chooses "Restart now". Every failure is logged and
// becomes the "error" status the pages show.

import type { UpdateStatus } from "../../shared/bridge-contract";
import { errorText } from "../../shared/errors";
import type { Clock, TimerHandle } from "../../shared/clock";
import { isRecord } from "../../../lib/records";
import type { Updater } from "../runtime/facilities";

/** The sealed update config, beside the process's code and the pages in the packed application. */
export const SEALED_UPDATE_FILE = "app-update.json";

export const CHECK_EVERY_MS = 4 * 60 * 60 * 1_000;

export const UPDATABLE_PLATFORMS: ReadonlySet<NodeJS.Platform> = new Set<NodeJS.Platform>(["darwin", "win32"]);

export const UPDATES_OFF = Object.freeze({
  development: "Updates are off in a development build.",
  platform: "Updates are published for macOS and Windows only.",
  notRelease: "This build is not a release, so it does not update itself.",
});

export const SEAL_UNREADABLE = "The update config sealed in this build could not be read";
export const SEAL_WITHOUT_RELEASE_FLAG = "The update config sealed in this build does not say whether it is a release";
export const SEAL_WITHOUT_PUBLISHER =
  "No publisher name is sealed in this Windows build, so an update's signature could not be checked; it does not update";
export const DEV_CONFIG_FORCED =
  "The updater's development update config is forced on, but Vantorel reads only the update config sealed in this build";

export interface UpdateServiceDeps {
  packaged: boolean;
  platform: NodeJS.Platform;
  /** The running version. */
  version: string;
  /** The sealed update config: its path, and a reader that returns its text or throws. */
  sealed: { path: string; read(): string };
  /** Brings in the platform updater; called once, and only when this build updates. */
  loadUpdater(): Updater | Promise<Updater>;
  /** The restart question for a downloaded version: true for "Restart now", false for "Later". */
  askToRestart?: (next: string) => Promise<boolean>;
  /** Called after every change of the status. */
  onStatus?: (status: UpdateStatus) => void;
  log: { info(line: string): void; error(line: string): void };
  /** Milliseconds since the epoch. */
  clock: Pick<Clock, "now" | "every" | "clear">;
  /** The time between scheduled checks; `CHECK_EVERY_MS` when absent. */
  intervalMs?: number;
}

export interface UpdateService {
  /** Configures the updater and runs the first check; resolves once that check has settled. */
  start(): Promise<void>;
  status(): UpdateStatus;
  /** Checks now, unless a check, a download or a prompt is under way; resolves with the status after it. */
  check(): Promise<UpdateStatus>;
  /** Quits, installs the downloaded update and starts the application again; only when "ready". */
  install(): UpdateStatus;
  /** Dismisses this launch's prompt; the update isn't installed at quit, and the next launch asks again. */
  defer(): UpdateStatus;
  /** Ends the scheduled checks. */
  stop(): void;
}

type Gate = { kind: "off"; reason: string } | { kind: "broken"; message: string } | { kind: "on" };

function firstLine(text: string): string {
  return text.split(/\r\n|\r|\n/, 1)[0] ?? "";
}

/** One line for a failure: the first line of its message, or the error's name when that is empty. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return firstLine(error.message) || error.name;
  return firstLine(String(error));
}

/** True when `candidate` is a later version than `than`, comparing their runs of digits from the left. */
export function isNewerVersion(candidate: string, than: string): boolean {
  const pieces = (version: string) =>
    version
      .split(/\D+/)
      .filter((piece) => piece !== "")
      .map(Number);
  const a = pieces(candidate);
  const b = pieces(than);
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

function versionOf(info: unknown): string {
  return isRecord(info) && typeof info.version === "string" ? info.version : String(isRecord(info) ? info.version : info);
}

/** The download's size when the feed lists its files and every size is known. */
function downloadSize(info: unknown): number | undefined {
  const files = isRecord(info) ? info.files : undefined;
  if (!Array.isArray(files) || files.length === 0) return undefined;
  let total = 0;
  for (const file of files) {
    const size = isRecord(file) ? file.size : undefined;
    if (typeof size !== "number" || !Number.isFinite(size) || size <= 0) return undefined;
    total += size;
  }
  return total;
}

function wholePercent(progress: unknown): number | null {
  const percent = isRecord(progress) ? progress.percent : undefined;
  if (typeof percent !== "number" || !Number.isFinite(percent)) return null;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

function readGate(deps: UpdateServiceDeps): Gate {
  if (!deps.packaged) return { kind: "off", reason: UPDATES_OFF.development };
  if (!UPDATABLE_PLATFORMS.has(deps.platform)) return { kind: "off", reason: UPDATES_OFF.platform };
  let parsed: unknown;
  try {
    parsed = JSON.parse(deps.sealed.read());
  } catch (error) {
    return { kind: "broken", message: `${SEAL_UNREADABLE}: ${failureMessage(error)}` };
  }
  const seal = isRecord(parsed) ? parsed : {};
  if (seal.vantorelRelease === false) return { kind: "off", reason: UPDATES_OFF.notRelease };
  if (seal.vantorelRelease !== true) return { kind: "broken", message: SEAL_WITHOUT_RELEASE_FLAG };
  if (deps.platform === "win32") {
    const names = seal.publisherName;
    const named =
      Array.isArray(names) && names.length > 0 && names.every((name) => typeof name === "string" && name.trim() !== "");
    if (!named) return { kind: "broken", message: SEAL_WITHOUT_PUBLISHER };
  }
  return { kind: "on" };
}

export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  const { log, version } = deps;
  const gate = readGate(deps);
  let current: UpdateStatus =
    gate.kind === "off"
      ? { state: "off", version, reason: gate.reason }
      : gate.kind === "broken"
        ? { state: "error", version, message: gate.message, at: deps.clock.now() }
        : { state: "idle", version, checkedAt: null };
  let updater: Updater | null = null;
  let started = false;
  let timer: TimerHandle | undefined;
  let running: Promise<void> | null = null;
  let lastShown: string | null = null;
  let installing = false;
  let checks = 0;
  let lastFailure: { check: number; message: string } | null = null;

  function set(next: UpdateStatus): void {
    current = next;
    deps.onStatus?.(current);
  }

  const deferredReady = () => current.state === "ready" && current.deferred === true;

  /**
   * The updater reports one failure both as an event and as a rejection: within one check a
   * message is logged and shown once. Beside a deferred update the status stays as it is.
   */
  function recordFailure(error: unknown, check = checks): void {
    const message = failureMessage(error);
    if (lastFailure !== null && lastFailure.check === check && lastFailure.message === message) return;
    lastFailure = { check, message };
    log.error(`[updates] ${message}`);
    if (!deferredReady()) set({ state: "error", version, message, at: deps.clock.now() });
  }

  function downloaded(info: unknown): void {
    const next = versionOf(info);
    // A repeated event must not reopen a prompt already answered in this launch.
    if (current.state === "ready" && current.next === next) return;
    const sizeBytes = downloadSize(info);
    const ask = deps.askToRestart;
    const prompt = ask !== undefined && next !== lastShown;
    set({
      state: "ready",
      version,
      next,
      ...(sizeBytes === undefined ? {} : { sizeBytes }),
      ...(prompt ? { dialog: true } : {}),
    });
    log.info(`[updates] ${next} is downloaded and verified; waiting for Restart now`);
    if (!prompt) return;
    lastShown = next;
    ask(next).then(
      (restart) => {
        if (current.state !== "ready" || current.next !== next) return;
        if (!restart) {
          defer();
          return;
        }
        // The dialog has been answered: should the install fail, the pages' own buttons take over.
        const { dialog: _answered, ...rest } = current;
        set(rest);
        install();
      },
      (error: unknown) => recordFailure(error),
    );
  }

  function configure(loaded: Updater): void {
    if (loaded.forceDevUpdateConfig) throw new Error(DEV_CONFIG_FORCED);
    loaded.updateConfigPath = deps.sealed.path;
    loaded.autoDownload = true;
    loaded.autoInstallOnAppQuit = false;
    loaded.allowPrerelease = false;
    loaded.allowDowngrade = false;
    loaded.fullChangelog = false;
    const lines = (message: unknown) =>
      errorText(message)
        .split(/\r\n|\r|\n/)
        .map((line) => `[updates] ${line}`)
        .join("\n");
    loaded.logger = {
      info: (message) => log.info(lines(message)),
      warn: (message) => log.info(lines(message)),
      error: (message) => log.error(lines(message)),
    };
    loaded.on("checking-for-update", () => {
      if (!deferredReady()) set({ state: "checking", version });
    });
    loaded.on("update-not-available", () => {
      if (!deferredReady()) set({ state: "idle", version, checkedAt: deps.clock.now() });
    });
    loaded.on("update-available", (info: unknown) => {
      const next = versionOf(info);
      if (current.state === "ready" && current.deferred === true && !isNewerVersion(next, current.next)) return;
      set({ state: "downloading", version, next, percent: null });
    });
    loaded.on("download-progress", (progress: unknown) => {
      if (current.state === "downloading") set({ ...current, percent: wholePercent(progress) });
    });
    loaded.on("update-downloaded", (info: unknown) => downloaded(info));
    loaded.on("error", (error: unknown) => recordFailure(error));
  }

  async function runCheck(active: Updater): Promise<void> {
    checks += 1;
    const check = checks;
    try {
      const result = await active.checkForUpdates();
      result?.downloadPromise?.catch((error: unknown) => recordFailure(error, check));
    } catch (error) {
      recordFailure(error, check);
    }
  }

  async function check(): Promise<UpdateStatus> {
    if (updater === null) return current;
    if (running !== null) {
      await running;
      return current;
    }
    if (current.state === "checking" || current.state === "downloading") return current;
    if (current.state === "ready" && current.deferred !== true) return current;
    running = runCheck(updater).finally(() => (running = null));
    await running;
    return current;
  }

  function install(): UpdateStatus {
    if (updater === null || current.state !== "ready" || installing) return current;
    installing = true;
    log.info(`[updates] restarting to install ${current.next}`);
    try {
      updater.quitAndInstall(false, true);
    } catch (error) {
      installing = false;
      log.error(`[updates] ${failureMessage(error)}`);
    }
    return current;
  }

  function defer(): UpdateStatus {
    if (current.state !== "ready" || installing) return current;
    const { dialog: _dismissed, ...rest } = current;
    set({ ...rest, deferred: true });
    return current;
  }

  async function start(): Promise<void> {
    if (started) return;
    started = true;
    if (gate.kind === "off") {
      log.info(`[updates] ${gate.reason}`);
      return;
    }
    if (gate.kind === "broken") {
      log.error(`[updates] ${gate.message}`);
      return;
    }
    try {
      const loaded = await deps.loadUpdater();
      configure(loaded);
      updater = loaded;
    } catch (error) {
      recordFailure(error);
      return;
    }
    timer = deps.clock.every(() => void check(), deps.intervalMs ?? CHECK_EVERY_MS);
    await check();
  }

  function stop(): void {
    if (timer === undefined) return;
    deps.clock.clear(timer);
    timer = undefined;
  }

  return { start, status: () => current, check, install, defer, stop };
}
