// The service double as a person tries the application against it (`npm run demo`, `npm start`):
// every route family on a loopback port, the sample workspace in it unless it is asked to start
// empty, and the voice double on a port of its own, where every agent of a call speaks its lines
// from the sample's script. The page tests start their doubles empty, with their own data.

import { sampleVoiceScript } from "./sample-answers";
import { seedSampleWorkspace, type SampleWorkspace } from "./sample-workspace";
import { startServiceDouble, type ServiceDouble } from "./server";
import { createVantorelRoutes, type VantorelService } from "./vantorel-double";
import { OFFER_PATH, startVoiceDouble, type VoiceDouble } from "./voice-double";
import { speakFromScript } from "./voice-script";

export interface SampleServiceOptions {
  /** The service double's port; one the system picks when absent. */
  port?: number;
  /** The voice double's port, which the pages' build names as the voice origin. */
  voicePort?: number;
  /** Starts with no sample workspace: no agents, conversations or records. */
  empty?: boolean;
}

export interface SampleService {
  service: VantorelService;
  double: ServiceDouble;
  voice: VoiceDouble;
  /** The sample workspace, or null when the double started empty. */
  sample: SampleWorkspace | null;
  /** Lets pages served from this origin call the double and the voice double. */
  allowPageOrigin(origin: string): void;
  close(): Promise<void>;
}

/** Whether the double should start empty: `--empty` among the arguments, or VANTOREL_DEMO_EMPTY=1. */
export function startsEmpty(argv: readonly string[], env: Record<string, string | undefined>): boolean {
  return argv.includes("--empty") || env.VANTOREL_DEMO_EMPTY === "1";
}

/**
 * The voice double for the service's calls, on its own port: it takes the per-call secrets the
 * service issued, and every agent of a call speaks its lines from the sample's script.
 */
export async function startSampleVoice(service: VantorelService, port?: number): Promise<VoiceDouble> {
  const voice = await startVoiceDouble({
    port,
    secretFor: (secret) => service.calls.secretFor(secret),
    onSession: (session) => speakFromScript(session, sampleVoiceScript(session.agentId)),
  });
  service.calls.realtimeUrl = `${voice.origin}${OFFER_PATH}`;
  return voice;
}

export async function startSampleService({ port, voicePort, empty = false }: SampleServiceOptions = {}): Promise<SampleService> {
  const service = createVantorelRoutes();
  const sample = empty ? null : seedSampleWorkspace(service);
  const double = await startServiceDouble({ port, routes: service.routes });
  let voice: VoiceDouble;
  try {
    voice = await startSampleVoice(service, voicePort);
  } catch (error) {
    await double.close();
    throw error;
  }
  return {
    service,
    double,
    voice,
    sample,
    allowPageOrigin(origin) {
      double.allowPageOrigin(origin);
      voice.allowPageOrigin(origin);
    },
    async close() {
      await voice.close();
      await double.close();
    },
  };
}
