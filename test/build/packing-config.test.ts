/*
 * Loads the project's packing configuration, has the packer validate it, and compares its fuse
 * settings with a fixed list. The whole object is compared, so a fuse added, dropped or flipped
 * fails the test.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
// electron-builder's own reader of its configuration, so the test sees what the packer sees.
import { getConfig, validateConfiguration } from "app-builder-lib/out/util/config/config.js";
import { DebugLogger } from "builder-util";

/**
 * Resolved from this test's own folder, so the working directory doesn't matter.
 */
const PROJECT = path.join(import.meta.dirname, "../..");

describe("the packing configuration", () => {
  it("burns every fuse that guards a packed release into the runtime", async () => {
    const config = await getConfig(PROJECT, null, null);
    await validateConfiguration(config, new DebugLogger(false));
    expect(config.electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: false,
      enableCookieEncryption: true,
    });
  });
});
