/*
 * Runs the update service against a scripted updater, a hand-driven clock and a real config file
 * in a temporary folder, then compares its status, log lines, timers and install calls with what
 * is expected. One helper wires these fakes together and hands back the recorders; a test queues
 * check scripts, starts the service and answers the restart dialog by hand. A check of the fake
 * updater uses up one queued script, so a script has to be queued before the check that needs it.
 * Scripts emit their events synchronously, so the status has already moved when the check's
 * promise settles.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../../test/fakes/manual-clock";
import type { UpdateStatus } from "../../shared/bridge-contract";
import { CHECK_EVERY_MS, DEV_CONFIG_FORCED, SEALED_UPDATE_FILE, SEAL_WITHOUT_PUBLISHER, SEAL_WITHOUT_RELEASE_FLAG, UPDATES_OFF, createUpdateService, isNewerVersion, type UpdateServiceDeps } from "./update-service";
import type { Updater, UpdaterEvent } from "../runtime/facilities";

/**
 * On macOS the service itself reads nothing but vantorelRelease from the seal. The other fields
 * are there for the updater, which receives the file's path.
 */
const RELEASE = { vantorelRelease: true, provider: "github", owner: "vantorel", repo: "desktop-releases" };
/**
 * Windows also needs a non-empty array of non-blank publisher names; with plain RELEASE the gate
 * on win32 is broken instead of on.
 */
const WINDOWS_RELEASE = { ...RELEASE, publisherName: ["Vantorel Ltd"] };
/**
 * A fixed start makes the "at" and "checkedAt" times exact: after advancing 5_000 ms a check is
 * stamped START + 5_000.
 */
const START = 1_700_000_000_000;

/** A sealed config in a folder of its own; `undefined` leaves the file missing. */
function sealAt(content: unknown): string {
  // The path is returned even when nothing is written there, because the expected ENOENT message
  // quotes it.
  const file = path.join(mkdtempSync(path.join(tmpdir(), "vantorel-seal-")), SEALED_UPDATE_FILE);
  // A string is written as it stands, so malformed text such as "{vantorel" reaches the service's
  // JSON.parse; other values are serialised first.
  if (content !== undefined) writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
  return file;
}

/**
 * Takes the expected wording from the running engine, since the text of a JSON.parse error differs
 * between engine versions.
 */
function systemError(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  // This stands after the try block, so the catch above can't swallow it and return its text as if
  // it were the expected failure.
  throw new Error("it didn't fail");
}

/** What a check of the fake updater does: emit events and answer as the real one would. */
type CheckScript = (updater: FakeUpdater) => Promise<{ downloadPromise?: Promise<unknown> } | null>;

interface FakeUpdater extends Updater {
  emit(event: UpdaterEvent, ...args: unknown[]): void;
}

/**
 * The scripts array is shared with the caller and consumed from the front, so a test can push more
 * scripts after the service has started. installFailures works the same way: one entry makes one
 * install call throw.
 */
function fakeUpdater(scripts: CheckScript[], devForced = false) {
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  const settings: Array<[string, unknown]> = [];
  const installs: unknown[][] = [];
  const installFailures: Error[] = [];
  let checks = 0;
  // The five switches from autoDownload to fullChangelog start at the opposite of what the service
  // assigns, so no expected value is there by default.
  const target = {
    updateConfigPath: null,
    autoDownload: false,
    autoInstallOnAppQuit: true,
    allowPrerelease: true,
    allowDowngrade: true,
    fullChangelog: true,
    logger: null,
    forceDevUpdateConfig: devForced,
    on(event: string, listener: (...args: unknown[]) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    // Listeners run synchronously in the order they were added. An event without listeners is
    // ignored, even "error", which a Node EventEmitter would throw.
    emit(event: string, ...args: unknown[]) {
      for (const listener of listeners.get(event) ?? []) listener(...args);
    },
    checkForUpdates() {
      checks += 1;
      const script = scripts.shift();
      // An unplanned check is counted before this throws. The service catches the throw like any
      // failed check, so it surfaces as an "error" status and in the count rather than as a crash.
      if (!script) throw new Error("no check was expected");
      return script(updater);
    },
    quitAndInstall(...args: unknown[]) {
      // Recorded before a queued failure is thrown, so a failed attempt appears in installs too.
      installs.push(args);
      const failure = installFailures.shift();
      if (failure) throw failure;
    },
  };
  // The proxy records assignments in order, which the finished object couldn't show. Scripts
  // receive this proxy as well, so events and settings belong to one updater.
  const updater = new Proxy(target, {
    set(object, key, value) {
      settings.push([String(key), value]);
      // The trap has to return true for a successful write; in strict code a false result makes
      // the assignment throw a TypeError.
      return Reflect.set(object, key, value);
    },
  }) as unknown as FakeUpdater;
  // The counter is returned as a function because a plain number would be frozen at its value of
  // this moment.
  return { updater, settings, installs, installFailures, checks: () => checks, scripts };
}

/**
 * Moves the status to "checking" and then "idle". The null result has no downloadPromise, which
 * the service allows for.
 */
const nothingNew: CheckScript = async (updater) => {
  updater.emit("checking-for-update");
  updater.emit("update-not-available", { version: "0.1.0" });
  return null;
};

/** The feed has `version`; its download runs and finishes before the check settles. */
const finds =
  (version: string, files: Array<{ size?: number }> = [{ size: 1_048_576 }]): CheckScript =>
  async (updater) => {
    // For a new version the statuses are "checking", "downloading" with a null percent,
    // "downloading" with 42, then "ready". Beside a deferred update of the same version the same
    // events change nothing.
    updater.emit("checking-for-update");
    updater.emit("update-available", { version, files });
    updater.emit("download-progress", { percent: 41.6 });
    updater.emit("update-downloaded", { version, files });
    return { downloadPromise: Promise.resolve([]) };
  };

/**
 * The two switches choose the channels of a failure. By default it comes both as an event and as a
 * rejection, which is the pair the service has to merge; with reject off the check resolves
 * normally after the event.
 */
const fails =
  (error: Error, { event = true, reject = true } = {}): CheckScript =>
  async (updater) => {
    updater.emit("checking-for-update");
    if (event) updater.emit("error", error);
    if (reject) throw error;
    return null;
  };

/**
 * setImmediate fires after the pending promise callbacks have run, so awaiting this lets work
 * finish whose promise the test never receives, such as a timer's check or a dialog's answer.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup(options: { platform?: NodeJS.Platform; packaged?: boolean; seal?: unknown; dialog?: boolean; scripts?: CheckScript[] } = {}) {
  const { platform = "darwin", packaged = true, dialog = true, scripts = [] } = options;
  const clock = new ManualClock(START);
  const fake = fakeUpdater(scripts);
  // Testing for the key tells an explicit undefined, which means a missing file, from an omitted
  // option, which means RELEASE.
  const file = sealAt("seal" in options ? options.seal : RELEASE);
  const logged: string[] = [];
  const asked: string[] = [];
  const answers: Array<{ resolve: (restart: boolean) => void; reject: (error: Error) => void }> = [];
  const intervals: Array<{ run: () => void; ms: number; cleared: boolean }> = [];
  const statuses: UpdateStatus[] = [];
  let loads = 0;
  // Looked up at the time of the load, so useLoader can replace it at any point before start.
  let loader: () => Updater | Promise<Updater> = () => fake.updater;
  const deps: UpdateServiceDeps = {
    packaged,
    platform,
    version: "0.1.0",
    sealed: { path: file, read: () => readFileSync(file, "utf8") },
    loadUpdater: () => {
      loads += 1;
      return loader();
    },
    onStatus: (status) => void statuses.push(status),
    log: { info: (line) => void logged.push(`info ${line}`), error: (line) => void logged.push(`error ${line}`) },
    clock: {
      now: () => clock.now(),
      // push returns the new length, so the handle is the entry's index and the first handle is 0.
      // Nothing fires by itself when the clock advances: a test calls run.
      every: (run, ms) => intervals.push({ run, ms, cleared: false }) - 1,
      clear: (handle) => {
        const interval = intervals[handle as number];
        if (interval) interval.cleared = true;
      },
    },
  };
  // The service decides whether to prompt by whether askToRestart is undefined, so the property is
  // left out when there is no dialog.
  if (dialog) {
    deps.askToRestart = (next) => {
      asked.push(next);
      // The promise stays pending until answer settles it, which lets a test look at the service
      // while the question is open. Answers go to the oldest open dialog.
      return new Promise((resolve, reject) => answers.push({ resolve, reject }));
    };
  }
  // Creating the service already reads the seal and stamps a broken one with the current time,
  // before start is called.
  const make = () => createUpdateService(deps);
  return {
    clock,
    fake,
    file,
    logged,
    asked,
    intervals,
    statuses,
    make,
    loads: () => loads,
    useLoader: (next: typeof loader) => void (loader = next),
    /** Answers the open dialog: true for "Restart now". */
    answer: async (restart: boolean | Error) => {
      const open = answers.shift();
      if (!open) throw new Error("no dialog is open");
      if (restart instanceof Error) open.reject(restart);
      else open.resolve(restart);
      // The service reacts in a then callback, so without this wait a test would look at the
      // status before the answer took effect.
      await flush();
    },
  };
}

describe("a build that doesn't update", () => {
  // The last row also lacks a publisher, yet it is off and not broken, because the release flag is
  // judged before the publisher.
  it.each([
    [{ packaged: false }, UPDATES_OFF.development],
    [{ platform: "linux" as const }, UPDATES_OFF.platform],
    [{ seal: { vantorelRelease: false } }, UPDATES_OFF.notRelease],
    [{ platform: "win32" as const, seal: { vantorelRelease: false } }, UPDATES_OFF.notRelease],
  ])("%j is off: %s", async (options, reason) => {
    const t = setup(options);
    const service = t.make();
    const off = { state: "off", version: "0.1.0", reason };
    expect(service.status()).toEqual(off);
    await service.start();
    expect(await service.check()).toEqual(off);
    expect(service.install()).toEqual(off);
    expect(service.defer()).toEqual(off);
    // The reason is logged by start alone; the check, install and defer calls above add no line.
    expect(t.logged).toEqual([`info [updates] ${reason}`]);
    expect(t.loads()).toBe(0);
    expect(t.intervals).toEqual([]);
  });
});

describe("a broken seal", () => {
  // The messages are functions because the file's path isn't known until setup has run. The flag
  // is compared strictly, so the text "true" doesn't count as a release.
  it.each([
    ["missing", undefined, "win32", (file: string) => `The update config sealed in this build could not be read: ENOENT: no such file or directory, open '${file}'`],
    ["not JSON", "{vantorel", "darwin", () => `The update config sealed in this build could not be read: ${systemError(() => JSON.parse("{vantorel"))}`],
    ["without the release flag", { provider: "github" }, "darwin", () => SEAL_WITHOUT_RELEASE_FLAG],
    ["an array", "[true]", "darwin", () => SEAL_WITHOUT_RELEASE_FLAG],
    ["a release flag in words", { vantorelRelease: "true" }, "darwin", () => SEAL_WITHOUT_RELEASE_FLAG],
    ["Windows without a publisher", RELEASE, "win32", () => SEAL_WITHOUT_PUBLISHER],
    ["Windows with a blank publisher", { ...RELEASE, publisherName: [" "] }, "win32", () => SEAL_WITHOUT_PUBLISHER],
    ["Windows with no publishers", { ...RELEASE, publisherName: [] }, "win32", () => SEAL_WITHOUT_PUBLISHER],
    ["Windows with a bare publisher name", { ...RELEASE, publisherName: "Vantorel Ltd" }, "win32", () => SEAL_WITHOUT_PUBLISHER],
  ] as const)("%s gives the error status and never loads the updater", async (_what, seal, platform, message) => {
    const t = setup({ seal, platform });
    const service = t.make();
    const expected = { state: "error", version: "0.1.0", message: message(t.file), at: START };
    expect(service.status()).toEqual(expected);
    await service.start();
    expect(await service.check()).toEqual(expected);
    expect(t.logged).toEqual([`error [updates] ${expected.message}`]);
    expect(t.loads()).toBe(0);
    expect(t.intervals).toEqual([]);
  });
});

describe("starting a release", () => {
  it.each([
    ["darwin", RELEASE],
    ["win32", WINDOWS_RELEASE],
  ] as const)("%s points the updater at the sealed file first, then checks once and every 4 hours", async (platform, seal) => {
    const t = setup({ platform, seal, scripts: [nothingNew] });
    const service = t.make();
    expect(service.status()).toEqual({ state: "idle", version: "0.1.0", checkedAt: null });
    // Moves time on between creation and start, so checkedAt proves to be the time of the check.
    t.clock.advance(5_000);
    await service.start();
    // The order matters: the config path has to be in place before a check can read the feed
    // settings. Listeners are added through on and leave no entry here.
    expect(t.fake.settings.map(([key]) => key)).toEqual([
      "updateConfigPath",
      "autoDownload",
      "autoInstallOnAppQuit",
      "allowPrerelease",
      "allowDowngrade",
      "fullChangelog",
      "logger",
    ]);
    expect(Object.fromEntries(t.fake.settings.filter(([key]) => key !== "logger"))).toEqual({
      updateConfigPath: t.file,
      autoDownload: true,
      autoInstallOnAppQuit: false,
      allowPrerelease: false,
      allowDowngrade: false,
      fullChangelog: false,
    });
    expect(t.fake.checks()).toBe(1);
    expect(service.status()).toEqual({ state: "idle", version: "0.1.0", checkedAt: START + 5_000 });
    // The initial "idle" isn't listed, since onStatus reports changes and not the starting value.
    expect(t.statuses.map((status) => status.state)).toEqual(["checking", "idle"]);
    expect(t.intervals.map(({ ms }) => ms)).toEqual([CHECK_EVERY_MS]);
    expect(CHECK_EVERY_MS).toBe(14_400_000);

    t.fake.scripts.push(nothingNew);
    t.intervals[0]?.run();
    // The timer callback drops the promise of its check, so the test has to wait this way.
    await flush();
    expect(t.fake.checks()).toBe(2);
    // A second start returns at once, so the updater isn't loaded and no second timer is set.
    await service.start();
    expect(t.loads()).toBe(1);
    service.stop();
    expect(t.intervals[0]?.cleared).toBe(true);
  });

  it("runs one check for calls that come together", async () => {
    const t = setup({ scripts: [nothingNew] });
    const service = t.make();
    await service.start();
    t.fake.scripts.push(nothingNew);
    // The first call stores its running check before it awaits anything, and the second waits for
    // that one. With one script queued, a separate second check would fail; the total of 2 is the
    // check at start plus the shared one.
    const answers = await Promise.all([service.check(), service.check()]);
    expect(answers.map((status) => status.state)).toEqual(["idle", "idle"]);
    expect(t.fake.checks()).toBe(2);
  });

  it("writes the updater's own lines to the log behind [updates]", async () => {
    const t = setup({ scripts: [nothingNew] });
    await t.make().start();
    t.fake.updater.logger?.info("Checking for update\nfrom the feed");
    t.fake.updater.logger?.warn("slow answer");
    t.fake.updater.logger?.error(new Error("Cannot find latest-mac.yml"));
    // A message of several lines gets the prefix on each line, and warnings go to the info log.
    // The check at start adds no line of its own.
    expect(t.logged).toEqual([
      "info [updates] Checking for update\n[updates] from the feed",
      "info [updates] slow answer",
      "error [updates] Cannot find latest-mac.yml",
    ]);
  });

  // "dev" is a marker, replaced in the body by an updater with the flag set. For the loader's
  // two-line error the status keeps the first line.
  it.each([
    ["won't load", () => Promise.reject(new Error("Cannot find module 'electron-updater'\nRequire stack: index.cjs")), "Cannot find module 'electron-updater'"],
    ["has its development config forced on", "dev", DEV_CONFIG_FORCED],
  ] as const)("an updater that %s gives the error status and is never asked to check", async (_what, loader, message) => {
    const t = setup();
    if (loader === "dev") {
      const forced = fakeUpdater([], true);
      t.useLoader(() => forced.updater);
    } else {
      t.useLoader(loader);
    }
    const service = t.make();
    await service.start();
    const expected = { state: "error", version: "0.1.0", message, at: START };
    expect(service.status()).toEqual(expected);
    // The service keeps the updater only once configuring has succeeded, so here check has nothing
    // to ask and returns the current status.
    expect(await service.check()).toEqual(expected);
    expect(t.logged).toEqual([`error [updates] ${message}`]);
    expect(t.intervals).toEqual([]);
  });
});

describe("a downloaded update", () => {
  const ready = (extra: object = {}) => ({ state: "ready", version: "0.1.0", next: "0.2.0", sizeBytes: 1_048_576, ...extra });

  it("asks once; Later keeps it downloaded, the same version found again asks nothing, and install still installs", async () => {
    const t = setup({ scripts: [finds("0.2.0")] });
    const service = t.make();
    await service.start();
    expect(t.statuses.map((status) => status.state)).toEqual(["checking", "downloading", "downloading", "ready"]);
    expect(t.statuses[2]).toEqual({ state: "downloading", version: "0.1.0", next: "0.2.0", percent: 42 });
    expect(service.status()).toEqual(ready({ dialog: true }));
    expect(t.asked).toEqual(["0.2.0"]);
    expect(t.logged).toContain("info [updates] 0.2.0 is downloaded and verified; waiting for Restart now");

    // "Later" drops the dialog mark and sets deferred, which is also what allows the next check to
    // run.
    await t.answer(false);
    expect(service.status()).toEqual(ready({ deferred: true }));
    expect(t.fake.installs).toEqual([]);

    t.fake.scripts.push(finds("0.2.0"));
    expect(await service.check()).toEqual(ready({ deferred: true }));
    expect(t.fake.checks()).toBe(2);
    expect(t.asked).toEqual(["0.2.0"]);

    service.install();
    // In electron-updater these arguments are isSilent and isForceRunAfter: the installer may show
    // itself, and the application starts again afterwards.
    expect(t.fake.installs).toEqual([[false, true]]);
    expect(t.logged.at(-1)).toBe("info [updates] restarting to install 0.2.0");
  });

  it("asks again for a newer version that replaces a deferred one", async () => {
    const t = setup({ scripts: [finds("0.2.0")] });
    const service = t.make();
    await service.start();
    await t.answer(false);
    // 0.3.0 is newer than the deferred 0.2.0, so it leaves the deferred state and prompts again.
    // The size is the sum of both files, 2_000_000 + 500_000 = 2_500_000.
    t.fake.scripts.push(finds("0.3.0", [{ size: 2_000_000 }, { size: 500_000 }]));
    await service.check();
    expect(t.asked).toEqual(["0.2.0", "0.3.0"]);
    expect(service.status()).toEqual({ state: "ready", version: "0.1.0", next: "0.3.0", sizeBytes: 2_500_000, dialog: true });
  });

  it("installs at once on Restart now, and a repeated download event asks nothing", async () => {
    const t = setup({ scripts: [finds("0.2.0")] });
    const service = t.make();
    await service.start();
    await t.answer(true);
    expect(t.fake.installs).toEqual([[false, true]]);
    // The fake doesn't quit the process, so the event can arrive after the install. The status is
    // already "ready" for 0.2.0, and the service returns before it would ask.
    t.fake.updater.emit("update-downloaded", { version: "0.2.0", files: [{ size: 1_048_576 }] });
    expect(t.asked).toEqual(["0.2.0"]);
    expect(service.status()).toEqual(ready());
  });

  it("doesn't check while the dialog is open", async () => {
    const t = setup({ scripts: [finds("0.2.0")] });
    const service = t.make();
    await service.start();
    expect(await service.check()).toEqual(ready({ dialog: true }));
    // No flush is needed: a check that went through would reach the updater synchronously and
    // raise the count at once.
    t.intervals[0]?.run();
    expect(t.fake.checks()).toBe(1);
  });

  it("without a dialog leaves the prompt to the pages", async () => {
    const t = setup({ dialog: false, scripts: [finds("0.2.0", [])] });
    const service = t.make();
    await service.start();
    expect(service.status()).toEqual({ state: "ready", version: "0.1.0", next: "0.2.0" });
  });

  it("installs once for two requests, and again after a failed one", async () => {
    const t = setup({ dialog: false, scripts: [finds("0.2.0")] });
    const service = t.make();
    // Before start there is no updater and nothing downloaded, so install returns the status
    // unchanged.
    expect(service.install()).toEqual({ state: "idle", version: "0.1.0", checkedAt: null });
    await service.start();
    t.fake.installFailures.push(new Error("The installer couldn't be started\nspawn EACCES"));
    service.install();
    expect(t.logged.slice(-2)).toEqual(["info [updates] restarting to install 0.2.0", "error [updates] The installer couldn't be started"]);
    // A failed install is logged but leaves the status "ready", so the person can try again.
    expect(service.status()).toEqual(ready());
    service.install();
    // The previous call succeeded and the service still counts as installing, so this call and the
    // defer after it do nothing. The two recorded installs are the failed one and the successful
    // one.
    service.install();
    expect(service.defer()).toEqual(ready());
    expect(t.fake.installs).toEqual([
      [false, true],
      [false, true],
    ]);
  });

  it("offers the pages' buttons when the install chosen in the dialog fails", async () => {
    const t = setup({ scripts: [finds("0.2.0")] });
    const service = t.make();
    await service.start();
    t.fake.installFailures.push(new Error("The installer couldn't be started"));
    await t.answer(true);
    // The dialog mark is removed before the install is tried, so after the failure the status
    // carries neither dialog nor deferred.
    expect(service.status()).toEqual(ready());
  });

  // One missing, zero or non-finite size makes the total undefined, because a partial sum would
  // understate the download: 1_000 and 24 give 1_024, but 1_000 and an unknown size give nothing.
  it.each([
    [[{ size: 1_048_576 }], 1_048_576],
    [[{ size: 1_000 }, { size: 24 }], 1_024],
    [[{ size: 1_000 }, {}], undefined],
    [[{ size: 0 }], undefined],
    [[{ size: Number.NaN }], undefined],
    [[], undefined],
  ])("files %j are %s bytes", async (files, sizeBytes) => {
    const t = setup({ dialog: false, scripts: [finds("0.2.0", files)] });
    const service = t.make();
    await service.start();
    expect((service.status() as { sizeBytes?: number }).sizeBytes).toBe(sizeBytes);
  });

  // The value is rounded and then held between 0 and 100, so 41.6 gives 42 and 250 gives 100. A
  // value that isn't finite becomes null, meaning unknown.
  it.each([
    [41.6, 42],
    [-3, 0],
    [100.4, 100],
    [250, 100],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])("download progress %s is %s percent", async (reported, percent) => {
    const t = setup({
      scripts: [
        async (updater) => {
          updater.emit("checking-for-update");
          updater.emit("update-available", { version: "0.2.0" });
          updater.emit("download-progress", { percent: reported });
          return null;
        },
      ],
    });
    const service = t.make();
    await service.start();
    expect(service.status()).toEqual({ state: "downloading", version: "0.1.0", next: "0.2.0", percent });
    // The script never reports the download as finished, so the status stays "downloading" after
    // its check has settled, and that state alone holds back another check.
    expect(await service.check()).toEqual(service.status());
    expect(t.fake.checks()).toBe(1);
  });
});

describe("failures", () => {
  it("shows and logs a failure seen as an event and a rejection once, and again in a later check", async () => {
    const failure = new Error("net::ERR_INTERNET_DISCONNECTED\n    at SimpleURLLoaderWrapper");
    const t = setup({ scripts: [fails(failure)] });
    const service = t.make();
    await service.start();
    expect(service.status()).toEqual({ state: "error", version: "0.1.0", message: "net::ERR_INTERNET_DISCONNECTED", at: START });
    expect(t.logged).toEqual(["error [updates] net::ERR_INTERNET_DISCONNECTED"]);

    // The repeated message now belongs to check 3, while the remembered one belongs to check 1, so
    // it is logged again. Merging applies within a single check.
    t.fake.scripts.push(nothingNew, fails(failure));
    t.clock.advance(60_000);
    expect(await service.check()).toEqual({ state: "idle", version: "0.1.0", checkedAt: START + 60_000 });
    t.clock.advance(60_000);
    expect(await service.check()).toEqual({ state: "error", version: "0.1.0", message: "net::ERR_INTERNET_DISCONNECTED", at: START + 120_000 });
    expect(t.logged).toEqual(["error [updates] net::ERR_INTERNET_DISCONNECTED", "error [updates] net::ERR_INTERNET_DISCONNECTED"]);
  });

  it.each([
    ["a download that fails after the check", (async () => ({ downloadPromise: Promise.reject(new Error("sha512 checksum mismatch")) })) as CheckScript, "sha512 checksum mismatch"],
    ["a refused signature reported only as an event", fails(new Error("New version is not signed by the application owner: publisherNames: Vantorel Ltd"), { reject: false }), "New version is not signed by the application owner: publisherNames: Vantorel Ltd"],
    ["an error without a message", fails(new TypeError("")), "TypeError"],
    ["a thrown text", (async () => Promise.reject("feed unreachable\nretry later")) as CheckScript, "feed unreachable"],
  ])("%s ends in the error status", async (_what, script, message) => {
    const t = setup({ platform: "win32", seal: WINDOWS_RELEASE, scripts: [script] });
    const service = t.make();
    await service.start();
    // start waits for the check but not for its downloadPromise, so the first row's rejection may
    // still be on its way here.
    await flush();
    expect(service.status()).toEqual({ state: "error", version: "0.1.0", message, at: START });
  });

  it("ends in the error status when the dialog can't be shown", async () => {
    const t = setup({ scripts: [finds("0.2.0")] });
    const service = t.make();
    await service.start();
    // The update was "ready" but not deferred, so the failure replaces its status; a deferred one
    // would have been kept.
    await t.answer(new Error("The window is gone"));
    expect(service.status()).toEqual({ state: "error", version: "0.1.0", message: "The window is gone", at: START });
  });

  it("keeps a deferred update beside a failing check and logs the failure once per check", async () => {
    const t = setup({ scripts: [finds("0.2.0")] });
    const service = t.make();
    await service.start();
    await t.answer(false);
    const deferred = service.status();
    t.fake.scripts.push(fails(new Error("net::ERR_TIMED_OUT")), fails(new Error("net::ERR_TIMED_OUT")));
    expect(await service.check()).toEqual(deferred);
    expect(await service.check()).toEqual(deferred);
    // Both checks report their failure twice, as event and rejection, which makes four reports and
    // two log lines.
    expect(t.logged.filter((line) => line.includes("ERR_TIMED_OUT"))).toEqual(["error [updates] net::ERR_TIMED_OUT", "error [updates] net::ERR_TIMED_OUT"]);
  });
});

describe("isNewerVersion", () => {
  // Runs of digits are compared as numbers, so 10 beats 9, and a missing piece counts as 0, which
  // makes "1.0.0" equal to "1.0". The beta row compares 0, 3, 0, 2 with 0, 3, 0, 1.
  it.each([
    ["0.2.0", "0.1.9", true],
    ["0.10.0", "0.9.0", true],
    ["1.0", "0.9.9", true],
    ["1.0.1", "1.0", true],
    ["1.0.0", "1.0", false],
    ["1.0.0", "1.0.0", false],
    ["0.1.9", "0.2.0", false],
    ["v0.3.0-beta.2", "0.3.0-beta.1", true],
  ])("%s after %s: %s", (candidate, than, newer) => expect(isNewerVersion(candidate, than)).toBe(newer));
});
