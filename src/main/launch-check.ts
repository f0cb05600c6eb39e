// A packed release refuses to start when it is being started to be driven or watched by
// another program: a debugger, a remote-debugging port, engine flags or Node mode.

export const LAUNCH_REFUSED = "[vantorel] refused to start: debugging switches aren't allowed in this build.";

const SWITCHES = ["--inspect", "--inspect-brk", "--remote-debugging-port", "--remote-debugging-pipe", "--js-flags"];
const ENVIRONMENT = ["ELECTRON_RUN_AS_NODE", "NODE_OPTIONS"];

function isDebugSwitch(arg: unknown): boolean {
  return typeof arg === "string" && SWITCHES.some((name) => arg === name || arg.startsWith(`${name}=`));
}

/** True when this launch may go on. */
export function passesLaunchCheck(argv: readonly unknown[], env: Readonly<Record<string, string | undefined>>): boolean {
  if (argv.some(isDebugSwitch)) return false;
  return ENVIRONMENT.every((name) => env[name] === undefined || env[name] === "");
}
