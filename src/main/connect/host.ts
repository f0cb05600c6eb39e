// The computer as the connect service, the policy check and the tab service see it: the platform,
// the home folder, the environment and the folder that stands for the file system's root, with
// the path rules, the expansion of table paths and the environment the tools' commands get.

import { stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { PerPlatform, Platform } from "./tools";

/** An environment: a variable may be present without a value. */
export type Env = Readonly<Record<string, string | undefined>>;

export interface Host {
  /** Every value but "win32" follows the POSIX rules. */
  readonly platform: Platform;
  /** The account's home folder, an absolute path. */
  readonly home: string;
  readonly env: Env;
  /** Stands for the root of the file system when a system path is looked up; empty in the application. */
  readonly systemRoot: string;
}

export type PathApi = path.PlatformPath;

export interface HostFacilities {
  /** The running system, as Node names it. */
  platform: NodeJS.Platform;
  home: string;
  env: Env;
  /** The account name the system gives for the running process, or nothing. */
  userName: string | undefined;
}

/** The platform a Node platform name follows: Windows, macOS, or POSIX rules for every other. */
export function platformOf(name: NodeJS.Platform): Platform {
  return name === "win32" || name === "darwin" ? name : "linux";
}

/** The one host of a launch; the system paths are used as they are. */
export function createHost({ platform, home, env, userName }: HostFacilities): Host {
  return Object.freeze({
    platform: platformOf(platform),
    home,
    env: Object.freeze(connectEnv(env, userName)),
    systemRoot: "",
  });
}

/** The account name of the running process, or nothing when the system has no entry for it. */
export function userName(): string | undefined {
  try {
    const name = os.userInfo().username;
    return name === "" ? undefined : name;
  } catch {
    return undefined;
  }
}

export function pathApi(host: Pick<Host, "platform">): PathApi {
  return host.platform === "win32" ? path.win32 : path.posix;
}

/**
 * A variable's value, an empty one counting as unset. An exact name decides when present; else
 * the first variable whose name matches ignoring letter case, as Windows reads names.
 */
export function envValue(env: Env, name: string): string | undefined {
  if (Object.hasOwn(env, name)) return nonEmpty(env[name]);
  const wanted = name.toLowerCase();
  for (const key of Object.keys(env)) {
    if (key.toLowerCase() === wanted) return nonEmpty(env[key]);
  }
  return undefined;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

/** A copy of `env` whose `USER` is the account that runs the application, when the system names it. */
export function connectEnv(env: Env, account: string | undefined): Record<string, string | undefined> {
  const copy: Record<string, string | undefined> = Object.fromEntries(Object.entries(env));
  if (account !== undefined) copy.USER = account;
  return copy;
}

const VARIABLE = /%([A-Za-z_][A-Za-z0-9_]*)%/g;

/** A table path made absolute for the host, or nothing. */
export function expand(raw: string, host: Host): string | undefined {
  const rules = pathApi(host);
  let result: string;
  if (raw === "~") {
    result = host.home;
  } else if (raw.startsWith("~/")) {
    result = rules.join(host.home, ...raw.slice(2).split("/"));
  } else {
    let unset = false;
    result = raw.replace(VARIABLE, (_match, name: string) => {
      const value = envValue(host.env, name);
      if (value === undefined) unset = true;
      return value ?? "";
    });
    if (unset) return undefined;
  }
  if (!rules.isAbsolute(result)) return undefined;
  if (host.systemRoot === "" || isInside(result, host.home, rules)) return result;
  const rooted = result.replace(/^[A-Za-z]:/, "").replaceAll("\\", "/");
  return path.join(host.systemRoot, rooted);
}

function isInside(file: string, folder: string, rules: PathApi): boolean {
  if (file === folder) return true;
  const prefix = folder.endsWith(rules.sep) ? folder : folder + rules.sep;
  return file.startsWith(prefix);
}

/** The host's entry of a per-platform path, expanded. */
export function resolvePath(paths: PerPlatform, host: Host): string | undefined {
  const raw = paths[host.platform];
  return raw === undefined ? undefined : expand(raw, host);
}

/** True when the file system can describe the path; false on any failure. */
export async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * The environment of a tool's commands: every variable with a value, the search folders as the
 * search path (under the spelling Windows already uses), and no colour or terminal control.
 */
export function toolEnv(host: Host, dirs: readonly string[]): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(host.env)) {
    if (value !== undefined) env[name] = value;
  }
  if (host.platform === "win32") {
    const name = Object.keys(host.env).find((key) => key.toUpperCase() === "PATH") ?? "Path";
    env[name] = dirs.join(";");
  } else {
    env.PATH = dirs.join(":");
  }
  env.NO_COLOR = "1";
  env.FORCE_COLOR = "0";
  env.TERM = "dumb";
  return env;
}
