// The phone shell's header, above its banners.

export function PhoneAppHeader() {
  return (
    <header data-slot="app-header" className="flex h-12 items-center gap-2 border-b border-line bg-background px-4 pt-[env(safe-area-inset-top)]">
      <span data-slot="wordmark" className="text-sm font-semibold tracking-tight">
        vantorel
      </span>
    </header>
  );
}
