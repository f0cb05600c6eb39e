// The platform, and the command modifier as key labels show it: "⌘" on Apple platforms, "Ctrl"
// elsewhere.

const platformName = (): string => {
  const nav = (globalThis as { navigator?: Navigator & { userAgentData?: { platform?: string } } }).navigator;
  return nav?.userAgentData?.platform || nav?.platform || "";
};

/** Whether the platform is Apple's (Mac, iPhone, iPad or iPod). */
export const isMacPlatform = (platform: string = platformName()) => /Mac|iPhone|iPad|iPod/.test(platform);

export const modKey = (mac: boolean = isMacPlatform()): string => (mac ? "⌘" : "Ctrl");

/** The modifier of this platform. */
export const MOD_KEY = modKey();
