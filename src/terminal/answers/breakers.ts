// The per-model circuit breaker: a window of recent outcomes and a run of rate limits open it,
// and an open breaker keeps its model out of the cascade until its cool-down has passed. Time is
// always an argument; nothing here reads a clock.

export type BreakerSignal = "success" | "failure" | "rate_limited" | "slow";
export type BreakerStatus = "closed" | "open" | "half_open";

export interface BreakerSample {
  at: number;
  ok: boolean;
}

export interface BreakerState {
  status: BreakerStatus;
  /** Outcomes inside the window, oldest first. */
  samples: BreakerSample[];
  consecutiveRateLimits: number;
  openedAt: number | null;
  cooldownMs: number;
  /** A half-open breaker has its one trial call out. */
  probeInFlight: boolean;
}

export interface BreakerSettings {
  windowMs: number;
  minSamples: number;
  failureRateToOpen: number;
  consecutiveRateLimitsToOpen: number;
  baseCooldownMs: number;
  maxCooldownMs: number;
}

export const BREAKER_DEFAULTS: Readonly<BreakerSettings> = Object.freeze({
  windowMs: 60_000,
  minSamples: 8,
  failureRateToOpen: 0.5,
  consecutiveRateLimitsToOpen: 3,
  baseCooldownMs: 15_000,
  maxCooldownMs: 300_000,
});

/** A model's breaker, or undefined when the model has none (and is always allowed). */
export type BreakerLookup = (model: string) => BreakerState | undefined;

export function createBreaker(settings: BreakerSettings = BREAKER_DEFAULTS): BreakerState {
  return { status: "closed", samples: [], consecutiveRateLimits: 0, openedAt: null, cooldownMs: settings.baseCooldownMs, probeInFlight: false };
}

function cooledDown(breaker: BreakerState, now: number): boolean {
  return breaker.openedAt !== null && now - breaker.openedAt >= breaker.cooldownMs;
}

function opened(breaker: BreakerState, now: number, cooldownMs: number): BreakerState {
  return { ...breaker, status: "open", openedAt: now, cooldownMs, probeInFlight: false };
}

/**
 * The breaker after one signal. A closed breaker, or an open one still cooling down, records the
 * outcome in its window; a closed one opens on a run of rate limits or on a failed share of a full
 * enough window. Once an open breaker has cooled down (or while it is half-open), the next signal
 * is the outcome of its trial call: a success closes it afresh, anything else opens it again for
 * twice as long, up to the longest cool-down.
 */
export function updateBreaker(breaker: BreakerState, signal: BreakerSignal, now: number, settings: BreakerSettings = BREAKER_DEFAULTS): BreakerState {
  const consecutiveRateLimits = signal === "rate_limited" ? breaker.consecutiveRateLimits + 1 : 0;
  const trial = breaker.status === "half_open" || (breaker.status === "open" && cooledDown(breaker, now));
  if (trial) {
    const sample = { at: now, ok: signal === "success" };
    if (signal === "success") return { ...createBreaker(settings), samples: [sample] };
    const cooldownMs = Math.min(settings.maxCooldownMs, Math.max(settings.baseCooldownMs, breaker.cooldownMs * 2));
    return opened({ ...breaker, samples: [sample], consecutiveRateLimits }, now, cooldownMs);
  }

  const samples = breaker.samples.filter((sample) => now - sample.at <= settings.windowMs);
  samples.push({ at: now, ok: signal === "success" });
  const next: BreakerState = { ...breaker, samples, consecutiveRateLimits };
  if (breaker.status === "open") return next;

  const failed = samples.reduce((sum, sample) => sum + (sample.ok ? 0 : 1), 0);
  const tooManyRateLimits = consecutiveRateLimits >= settings.consecutiveRateLimitsToOpen;
  const tooManyFailures = samples.length >= settings.minSamples && failed / samples.length >= settings.failureRateToOpen;
  return tooManyRateLimits || tooManyFailures ? opened(next, now, settings.baseCooldownMs) : next;
}

/** Whether the breaker's model may be asked at `now`. */
export function breakerAllows(breaker: BreakerState, now: number): boolean {
  switch (breaker.status) {
    case "closed":
      return true;
    case "open":
      return cooledDown(breaker, now);
    case "half_open":
      return !breaker.probeInFlight;
  }
}

/**
 * The breakers of one step: every model the service reported as open gets a breaker opened at the
 * step's own time (so it is passed over while the step is reduced); every other model has none.
 */
export function breakersFromOpenCircuits(openCircuits: readonly string[], at: number): BreakerLookup {
  if (openCircuits.length === 0) return () => undefined;
  let breaker = createBreaker();
  for (let i = 0; i < BREAKER_DEFAULTS.consecutiveRateLimitsToOpen; i += 1) breaker = updateBreaker(breaker, "rate_limited", at);
  const open = new Set(openCircuits);
  return (model) => (open.has(model) ? breaker : undefined);
}
