import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  NO_GITHUB_FEED,
  NO_PUBLISHER_NAME,
  NOT_A_PUBLIC_DRAFT_FEED,
  REPOSITORY_DIFFERS,
  beforePack,
  sealedUpdateConfig,
  updaterCacheDirName,
  type PackerContext,
  type SealSource,
} from "./write-update-config";

/**
 * Names neither private nor vPrefixedTagName, yet the sealed fields below carry both, so the
 * config spells out what the feed leaves unsaid.
 */
const FEED = { provider: "github", owner: "vantorel", repo: "desktop-releases", releaseType: "draft" };
/**
 * The order of the keys counts here: it is compared directly below, and again through the exact
 * text of the written file.
 */
const RELEASE_FIELDS = {
  vantorelRelease: true,
  provider: "github",
  owner: "vantorel",
  repo: "desktop-releases",
  releaseType: "draft",
  vPrefixedTagName: true,
  private: false,
  updaterCacheDirName: "vantorel-desktop-updater",
};

/**
 * A valid macOS release by default, so each row states only what sets it apart. Passing publish:
 * undefined takes the feed away, because the spread overwrites it.
 */
const source = (extra: Partial<SealSource>): SealSource => ({
  release: true,
  platform: "darwin",
  publish: FEED,
  packageName: "vantorel-desktop",
  ...extra,
});

describe("sealedUpdateConfig", () => {
  // The feed may come from publish, alone or in a list, from the set repository, or from both
  // together: a set owner fills in a feed that has only a repo. Names are trimmed, so " vantorel "
  // seals as "vantorel". A lone publisher name becomes a list, and a local packing seals the
  // single false flag whatever else is set.
  it.each([
    ["a local packing", source({ release: false, platform: "win32" }), { vantorelRelease: false }],
    ["a macOS release", source({}), RELEASE_FIELDS],
    ["a release from a list of feeds", source({ publish: [{ provider: "generic", url: "https://example.com" }, FEED] }), RELEASE_FIELDS],
    ["a Windows release", source({ platform: "win32", publisherName: "Vantorel Ltd" }), { ...RELEASE_FIELDS, publisherName: ["Vantorel Ltd"] }],
    ["a Windows release with its names listed", source({ platform: "win32", publisherName: ["Vantorel Ltd"] }), { ...RELEASE_FIELDS, publisherName: ["Vantorel Ltd"] }],
    ["a release whose repository is set", source({ publish: undefined, repository: { owner: " vantorel ", repo: "desktop-releases" } }), RELEASE_FIELDS],
    ["a release whose repository is set beside another feed", source({ publish: { provider: "s3", bucket: "releases" }, repository: { owner: "vantorel", repo: "desktop-releases" } }), RELEASE_FIELDS],
    ["a release whose set repository agrees with the feed", source({ repository: { owner: "vantorel", repo: "desktop-releases" } }), RELEASE_FIELDS],
    ["a release whose set owner completes the feed", source({ publish: { provider: "github", repo: "desktop-releases" }, repository: { owner: "vantorel" } }), RELEASE_FIELDS],
    ["a local packing whose repository is set", source({ release: false, repository: { owner: "vantorel", repo: "desktop-releases" } }), { vantorelRelease: false }],
  ])("seals %s", (_what, given, sealed) => {
    const config = sealedUpdateConfig(given);
    expect(config).toEqual(sealed);
    // toEqual ignores key order and keys whose value is undefined; comparing the key lists catches
    // both.
    expect(Object.keys(config)).toEqual(Object.keys(sealed));
  });

  // A blank counts as missing: a repo of " " gives the same error as no feed, and a publisher list
  // of [" "] the same as an empty one. A set owner that contradicts the feed's is refused rather
  // than preferred. Leaving out private or vPrefixedTagName is accepted, as FEED shows, while the
  // opposite value stops the release.
  it.each([
    ["no publish settings", source({ publish: undefined }), NO_GITHUB_FEED],
    ["another feed", source({ publish: { provider: "s3", bucket: "releases" } }), NO_GITHUB_FEED],
    ["no repo", source({ publish: { provider: "github", owner: "vantorel", repo: " " } }), NO_GITHUB_FEED],
    ["a set owner without a repo", source({ publish: undefined, repository: { owner: "vantorel", repo: " " } }), NO_GITHUB_FEED],
    ["a set repository that isn't the feed's", source({ repository: { owner: "vantorel", repo: "other-releases" } }), REPOSITORY_DIFFERS],
    ["a set owner that isn't the feed's", source({ repository: { owner: "someone-else" } }), REPOSITORY_DIFFERS],
    ["a private repository", source({ publish: { ...FEED, private: true } }), NOT_A_PUBLIC_DRAFT_FEED],
    ["published releases", source({ publish: { ...FEED, releaseType: "release" } }), NOT_A_PUBLIC_DRAFT_FEED],
    ["bare tags", source({ publish: { ...FEED, vPrefixedTagName: false } }), NOT_A_PUBLIC_DRAFT_FEED],
    ["a Windows release without a publisher name", source({ platform: "win32" }), NO_PUBLISHER_NAME],
    ["a Windows release with a blank publisher name", source({ platform: "win32", publisherName: [" "] }), NO_PUBLISHER_NAME],
    ["a Windows release with no publisher names", source({ platform: "win32", publisherName: [] }), NO_PUBLISHER_NAME],
  ])("stops for %s", (_what, given, message) => {
    expect(() => sealedUpdateConfig(given)).toThrow(message);
  });

  // The second name shows the folder rule: letters are lowercased, the "@" is dropped, the slash
  // and the space become hyphens, and "-updater" is added at the end.
  it.each([
    ["vantorel-desktop", "vantorel-desktop-updater"],
    ["@Vantorel/Desktop App", "vantorel-desktop-app-updater"],
  ])("keeps the download cache of %s in %s", (name, folder) => expect(updaterCacheDirName(name)).toBe(folder));
});

describe("the packer's beforePack hook", () => {
  // Each context gets a fresh, empty project folder. There is no dist in it yet, so the hook has
  // to create that itself, and a file found there later can only be the hook's.
  function context(platform: string, publisherName?: string): PackerContext {
    return {
      electronPlatformName: platform,
      packager: {
        info: { projectDir: mkdtempSync(path.join(tmpdir(), "vantorel-pack-")) },
        appInfo: { name: "vantorel-desktop" },
        config: { publish: FEED },
        platformSpecificBuildOptions: publisherName === undefined ? {} : { signtoolOptions: { publisherName } },
      },
    };
  }
  const sealedFile = (packer: PackerContext) => path.join(packer.packager.info.projectDir, "dist", "app-update.json");

  // Both rows use the same Windows packer with a publisher name, so the environment alone decides
  // between them. The text is compared exactly: two-space indentation, the order of the keys and
  // the closing line break.
  it.each([
    ["a release", { VANTOREL_RELEASE: "1" }, `${JSON.stringify({ ...RELEASE_FIELDS, publisherName: ["Vantorel Ltd"] }, null, 2)}\n`],
    ["any other packing", {}, '{\n  "vantorelRelease": false\n}\n'],
  ])("writes the sealed config of %s into dist", async (_what, env, text) => {
    const packer = context("win32", "Vantorel Ltd");
    await beforePack(packer, env);
    expect(readFileSync(sealedFile(packer), "utf8")).toBe(text);
  });

  it("seals the releases repository set in the environment", async () => {
    const packer = context("darwin");
    // Without the publish settings, the owner and repo can come only from the environment.
    packer.packager.config = {};
    await beforePack(packer, { VANTOREL_RELEASE: "1", VANTOREL_RELEASE_OWNER: "vantorel", VANTOREL_RELEASE_REPO: "desktop-releases" });
    expect(readFileSync(sealedFile(packer), "utf8")).toBe(`${JSON.stringify(RELEASE_FIELDS, null, 2)}\n`);
  });

  // An owner without a repo is not enough. The file must also be absent, which shows that the
  // settings are checked before anything is written.
  it("stops a release without a releases repository, writing nothing", async () => {
    const packer = context("darwin");
    packer.packager.config = {};
    await expect(beforePack(packer, { VANTOREL_RELEASE: "1", VANTOREL_RELEASE_OWNER: "vantorel" })).rejects.toThrow(NO_GITHUB_FEED);
    expect(existsSync(sealedFile(packer))).toBe(false);
  });

  it("stops a Windows release without a publisher name, writing nothing", async () => {
    // With no name given, the context has no signtoolOptions at all, so the hook must cope with
    // the missing object and still report the missing publisher.
    const packer = context("win32");
    await expect(beforePack(packer, { VANTOREL_RELEASE: "1" })).rejects.toThrow(NO_PUBLISHER_NAME);
    expect(existsSync(sealedFile(packer))).toBe(false);
  });
});
