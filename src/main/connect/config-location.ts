// Where a tool's config file is on this computer: moved by the first of the tool's own folder
// variables that applies, else the row's path for the platform.

import { envValue, pathApi, resolvePath, type Host } from "./host";
import type { ConfigFile } from "./tools";

/** The config file's path, or nothing when the platform has none or its variable is unset. */
export function configFileOf(config: ConfigFile, host: Host): string | undefined {
  const rules = pathApi(host);
  for (const dir of config.envDirs ?? []) {
    if (dir.platforms !== undefined && !dir.platforms.includes(host.platform)) continue;
    const folder = envValue(host.env, dir.name);
    if (folder !== undefined && rules.isAbsolute(folder)) return rules.join(folder, ...dir.file.split("/"));
  }
  return resolvePath(config.path, host);
}
