// A packed release refuses to start when it is being started to be driven or watched by
// another program: a debugger, a remote-debugging port, engine flags or Node mode.
//
// Switches are read the way the runtime reads them: Chromium takes "--name" and "-name" (and
// "/name" on Windows, where it also ignores the name's case), and Node's inspector has a family
// of spellings. So a switch counts by its name after the prefix, in any case on every platform,
// alone or followed by "=" and a value.

export const LAUNCH_REFUSED = "[vantorel] refused to start: debugging switches aren't allowed in this build.";

/** Switch names that are refused, in lower case, each also with "=" and a value. */
const SWITCHES: ReadonlySet<string> = new Set(["remote-debugging-port", "remote-debugging-pipe", "js-flags", "inspect", "debug-port"]);
/** The inspector's family: "--inspect-brk", "--inspect-port", "--inspect-brk-node", "--inspect-wait" and the rest. */
const INSPECT_FAMILY = "inspect-";
const ENVIRONMENT = ["ELECTRON_RUN_AS_NODE", "NODE_OPTIONS"];

/** The switch's name in lower case, without its prefix and value; null for an argument that isn't a switch. */
function switchName(arg: string, platform: NodeJS.Platform): string | null {
  const prefix = platform === "win32" ? /^(?:-+|\/)/ : /^-+/;
  const found = prefix.exec(arg);
  if (found === null) return null;
  const rest = arg.slice(found[0].length);
  const equals = rest.indexOf("=");
  return (equals < 0 ? rest : rest.slice(0, equals)).toLowerCase();
}

function isDebugSwitch(arg: unknown, platform: NodeJS.Platform): boolean {
  if (typeof arg !== "string") return false;
  const name = switchName(arg, platform);
  return name !== null && (SWITCHES.has(name) || name.startsWith(INSPECT_FAMILY));
}

/** True when this launch may go on. */
export function passesLaunchCheck(
  argv: readonly unknown[],
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform,
): boolean {
  if (argv.some((arg) => isDebugSwitch(arg, platform))) return false;
  return ENVIRONMENT.every((name) => env[name] === undefined || env[name] === "");
}
