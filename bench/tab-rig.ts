// One agent tab of the real tab service, for benchmarks of its hook path: the tab service with its
// real hook receiver, Pause-all cache, gate and classifier, against the service double on
// loopback. The tab's terminal starts nothing (its tool never runs), so only its hooks move it.

import { systemClock } from "../src/shared/clock";
import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createAgentTabsRoutes } from "../dev/service-double/agent-tabs-routes";
import { createAuthRoutes } from "../dev/service-double/auth-routes";
import { startServiceDouble } from "../dev/service-double/server";
import { createAtomicWriter } from "../src/main/connect/atomic-write";
import { platformOf } from "../src/main/connect/host";
import { createProgramRunner } from "../src/main/connect/runner";
import type { TabView } from "../src/shared/bridge-contract";
import { startHookReceiver, type HookReceiver } from "../src/main/tabs/hook-receiver";
import { createVantorelApi } from "../src/main/tabs/service-client";
import { createTabService, type TabService } from "../src/main/tabs/tab-service";
import { installFakeTabTools } from "../test/fixtures/tabs/fake-tab-tools";
import { idleTerminal, tabFiles } from "../test/fixtures/tabs/tab-fakes";

export interface TabRig {
  service: TabService;
  tab: TabView;
  receiver: HookReceiver;
  /** Log lines of the run, errors and notes alike. */
  logs: string[];
  close(): Promise<void>;
}

/** Starts the service double and opens one Claude Code tab. */
export async function startTabRig(): Promise<TabRig> {
  const root = await mkdtemp(path.join(tmpdir(), "vantorel-bench-tab-"));
  const home = path.join(root, "home");
  const bin = path.join(root, "bin");
  const userData = path.join(root, "data");
  await mkdir(home);
  await mkdir(userData);
  installFakeTabTools(bin);
  const auth = createAuthRoutes();
  const tabRoutes = createAgentTabsRoutes({ isLive: (token) => auth.state.liveTokens().includes(token) });
  const double = await startServiceDouble({ routes: [...auth.routes, ...tabRoutes.routes] });
  const token = auth.state.grantToken();
  const logs: string[] = [];
  const log = { error: (line: string) => void logs.push(`error ${line}`), info: (line: string) => void logs.push(`info ${line}`) };
  let receiver: HookReceiver | null = null;
  const runner = createProgramRunner();
  const service = createTabService({
    host: { platform: platformOf(process.platform), home, env: { HOME: home, LANG: "C.UTF-8" }, systemRoot: "" },
    searchPath: async () => ({ dirs: [bin, path.dirname(process.execPath)] }),
    startPty: async () => idleTerminal(),
    run: runner.run,
    startReceiver: async (handle, eventsFor) => (receiver = await startHookReceiver({ handle, eventsFor, log })),
    api: createVantorelApi({ apiOrigin: double.origin, fetch, getToken: async () => token }),
    userData,
    hostname: "bench-host",
    chooseFolder: async () => null,
    fs: tabFiles,
    writeAtomic: createAtomicWriter().writeAtomic,
    randomUUID,
    clock: systemClock(),
    log,
    serviceHost: "127.0.0.1",
  });
  const opened = await service.open("claude-code", false);
  if (!opened.ok || receiver === null) throw new Error(`the tab didn't open: ${opened.ok ? "no receiver" : opened.message}`);
  return {
    service,
    tab: opened.tab,
    receiver,
    logs,
    async close() {
      await service.dispose();
      await runner.stopAll();
      await double.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
