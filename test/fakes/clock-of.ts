// A clock made of the parts a test drives itself; a part it doesn't give throws when used, so a
// service that waits in a way the test didn't expect fails loudly.

import { sleepOn, type Clock } from "../../src/shared/clock";

export function clockOf(parts: Partial<Clock>): Clock {
  const missing = (name: string) => () => {
    throw new Error(`this test's clock has no ${name}`);
  };
  const clock: Clock = {
    now: parts.now ?? missing("now"),
    set: parts.set ?? missing("set"),
    clear: parts.clear ?? missing("clear"),
    every: parts.every ?? missing("every"),
    sleep: parts.sleep ?? ((ms, signal) => sleepOn(clock)(ms, signal)),
  };
  return clock;
}
