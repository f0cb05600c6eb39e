// Seals the update config, "app-update.json", into the distribution folder while the application
// is packed, so that it is packed into the application archive with everything else. Only a
// release build (VANTOREL_RELEASE=1) gets feed settings: the GitHub releases repository named by
// VANTOREL_RELEASE_OWNER and VANTOREL_RELEASE_REPO, or by the packer's GitHub publish settings
// (both, when both are given, must name the same one); every other packing says it is not a
// release. `npm run build` bundles this file into dist/packing/before-pack.cjs, which
// electron-builder runs as its `beforePack` hook, before each platform's files are collected.

import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { SEALED_UPDATE_FILE } from "../src/main/updates/update-service.ts";
import { isRecord } from "../lib/records";

export const RELEASE_ENV = "VANTOREL_RELEASE";
export const RELEASE_OWNER_ENV = "VANTOREL_RELEASE_OWNER";
export const RELEASE_REPO_ENV = "VANTOREL_RELEASE_REPO";

export const NO_GITHUB_FEED = `A release needs its GitHub releases repository: set ${RELEASE_OWNER_ENV} and ${RELEASE_REPO_ENV}, or give the packer publish settings for GitHub (provider "github" with its owner and repo).`;
export const REPOSITORY_DIFFERS = `The releases repository in ${RELEASE_OWNER_ENV} and ${RELEASE_REPO_ENV} is not the one in the packer's GitHub publish settings.`;
export const NOT_A_PUBLIC_DRAFT_FEED =
  'The packer\'s GitHub publish settings must publish drafts ("releaseType": "draft") of a public repository ("private": false) with "v" before each tag ("vPrefixedTagName": true).';
export const NO_PUBLISHER_NAME =
  "A Windows release needs its publisher name, the signing certificate's subject common name (win.signtoolOptions.publisherName); without it an update's signature could not be checked.";

/** What the sealed config is made from. */
export interface SealSource {
  /** A release build, which updates itself. */
  release: boolean;
  /** The platform being packed, as the packer names it: "darwin", "win32", "linux", "mas". */
  platform: string;
  /** The packer's publish settings: one entry, a list of them, or nothing. */
  publish: unknown;
  /** The releases repository set for this packing; each part, when set, fills or must match the publish settings'. */
  repository?: { owner?: string | undefined; repo?: string | undefined };
  /** The application's package name. */
  packageName: string;
  /** Windows: the signing certificate's subject common name, or a list of names. */
  publisherName?: unknown;
}


const filled = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** The updater's download cache folder: the package name made safe as a file name, in lower case. */
export function updaterCacheDirName(packageName: string): string {
  const safe = packageName
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, "-")
    .replace(/^[-.]+|[-.]+$/g, "");
  return `${safe}-updater`;
}

/** The sealed config's content; throws, writing nothing, when a release can't be sealed. */
export function sealedUpdateConfig(source: SealSource): Record<string, unknown> {
  if (!source.release) return { vantorelRelease: false };
  const entries = Array.isArray(source.publish) ? source.publish : [source.publish];
  const published = entries.find((entry) => isRecord(entry) && entry.provider === "github");
  const feed: Record<string, unknown> = isRecord(published) ? { ...published } : { provider: "github" };
  for (const part of ["owner", "repo"] as const) {
    const setting = source.repository?.[part];
    if (!filled(setting)) continue;
    if (filled(feed[part]) && feed[part] !== setting.trim()) throw new Error(REPOSITORY_DIFFERS);
    feed[part] = setting.trim();
  }
  if (!filled(feed.owner) || !filled(feed.repo)) throw new Error(NO_GITHUB_FEED);
  const agrees =
    (feed.releaseType ?? "draft") === "draft" && (feed.private ?? false) === false && (feed.vPrefixedTagName ?? true) === true;
  if (!agrees) throw new Error(NOT_A_PUBLIC_DRAFT_FEED);
  const config: Record<string, unknown> = {
    vantorelRelease: true,
    provider: "github",
    owner: feed.owner,
    repo: feed.repo,
    releaseType: "draft",
    vPrefixedTagName: true,
    private: false,
    updaterCacheDirName: updaterCacheDirName(source.packageName),
  };
  if (source.platform === "win32") {
    const names = Array.isArray(source.publisherName) ? source.publisherName : [source.publisherName];
    if (names.length === 0 || !names.every(filled)) throw new Error(NO_PUBLISHER_NAME);
    config.publisherName = names;
  }
  return config;
}

/** Writes the sealed config into `distDir`, two-space indented with a final newline; answers its path. */
export function writeUpdateConfig(distDir: string, source: SealSource): string {
  const text = `${JSON.stringify(sealedUpdateConfig(source), null, 2)}\n`;
  const file = path.join(distDir, SEALED_UPDATE_FILE);
  mkdirSync(distDir, { recursive: true });
  writeFileSync(file, text, "utf8");
  return file;
}

/** As much of electron-builder's pack context as the seal needs. */
export interface PackerContext {
  electronPlatformName: string;
  packager: {
    info: { projectDir: string };
    appInfo: { name: string };
    config: { publish?: unknown };
    platformSpecificBuildOptions: {
      publish?: unknown;
      signtoolOptions?: { publisherName?: unknown } | null;
      azureSignOptions?: { publisherName?: unknown } | null;
    };
  };
}

/** electron-builder's `beforePack` hook: seals the config into the project's dist folder. */
export async function beforePack(context: PackerContext, env: Readonly<Record<string, string | undefined>> = process.env): Promise<void> {
  const { packager } = context;
  const options = packager.platformSpecificBuildOptions;
  writeUpdateConfig(path.join(packager.info.projectDir, "dist"), {
    release: env[RELEASE_ENV] === "1",
    platform: context.electronPlatformName,
    publish: options.publish ?? packager.config.publish,
    repository: { owner: env[RELEASE_OWNER_ENV], repo: env[RELEASE_REPO_ENV] },
    packageName: packager.appInfo.name,
    publisherName: options.signtoolOptions?.publisherName ?? options.azureSignOptions?.publisherName,
  });
}

