// The desk's top bar, at the top of the main area; its controls come with the navigation's own
// screens.

export function DesktopTopBar() {
  return <header data-slot="top-bar" className="sticky top-0 z-(--vl-layer-top-bar) flex h-12 shrink-0 items-center gap-2 border-b border-line bg-background px-4" />;
}
