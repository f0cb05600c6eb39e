// The desk's top bar, at the top of the main area: where the person is, the search field, "Needs
// you", help and the desktop app bar.

import { Link, useLocation } from "@tanstack/react-router";
import { ChevronRightIcon, CircleHelpIcon, InboxIcon } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { getDesktopBridge } from "../../lib/api";
import { mergeClasses } from "../../lib/kit";
import { NeedsCountBadge } from "../conversations/common";
import { SearchField } from "../search/search-field";
import { DesktopAppBar } from "./desktop-app-bar";
import { useOpenShortcutsSheet } from "../keys/shell-openers";
import { collapseSpaces, sectionCrumb, topBarTitle } from "./top-bar-words";
import { useWaitingCount } from "./waiting-count";
import { IconButton } from "../../lib/kit/icon-button";
import { mayChangeHeading } from "./heading-changes";

const readTitle = (main: Element) => collapseSpaces(main.querySelector("h1")?.textContent ?? "");

/** The text of the main region's first level-1 heading, followed while the path stays the same. */
export function usePageTitle(): string {
  const path = useLocation({ select: (location) => location.pathname });
  const [title, setTitle] = useState("");
  useEffect(() => {
    const main = document.querySelector("[data-shell] main");
    if (main === null) return;
    const read = () => setTitle(readTitle(main));
    read();
    const observer = new MutationObserver((records) => {
      if (mayChangeHeading(records)) read();
    });
    observer.observe(main, { childList: true, subtree: true, characterData: true });
    return () => observer.disconnect();
  }, [path]);
  return title;
}

// One element, so the link drawn again for its count leaves its icon as it is.
const NEEDS_YOU_ICON = <InboxIcon aria-hidden="true" className="size-4 shrink-0" />;

export function NeedsYouLink({ phone = false }: { phone?: boolean }) {
  const { waiting, waitingText } = useWaitingCount();
  // Drawn again only for another count: the queue's reads change more often than what it counts.
  return useMemo(() => {
    const name = waiting > 0 ? `Needs you, ${waitingText} waiting` : "Needs you";
    return (
      <Link
        to={"/needs" as never}
        data-slot="topbar-needs"
        aria-label={name}
        data-waiting={waiting > 0 ? "" : undefined}
        className={mergeClasses(
          "relative flex h-8 shrink-0 items-center gap-1.5 rounded-md px-2 text-sm whitespace-nowrap text-secondary-ink hover:bg-muted",
          phone && "size-11 justify-center px-0",
          waiting > 0 && "font-medium text-ink",
        )}
      >
        {NEEDS_YOU_ICON}
        {/* On a narrow bar the words are for assistive technology only. */}
        {!phone && <span className="@max-[40rem]/topbar:sr-only">Needs you</span>}
        {waiting > 0 && <NeedsCountBadge n={waiting} text={waitingText} className={phone ? "absolute top-1 right-1" : undefined} />}
      </Link>
    );
  }, [phone, waiting, waitingText]);
}

export function HelpButton() {
  const open = useOpenShortcutsSheet();
  if (open === null) return null;
  return (
    <IconButton aria-label="Help" onClick={open} className="rounded-md text-secondary-ink hover:bg-muted hover:text-secondary-ink">
      <CircleHelpIcon aria-hidden="true" className="size-4" />
    </IconButton>
  );
}

export function DesktopTopBar() {
  const path = useLocation({ select: (location) => location.pathname });
  const pageTitle = usePageTitle();
  const crumb = sectionCrumb(path);
  const { title, showCrumb } = topBarTitle(crumb, pageTitle);
  const bridge = getDesktopBridge();
  return (
    // The bar lays itself out on its own width, which the rail and a docked inspector take from
    // the window: the title keeps 8 rem (5 on the narrowest bar), the search field 12 to 28 rem,
    // and the actions fold what doesn't fit beside them into the app menu.
    <header data-slot="shell-topbar" className="@container/topbar sticky top-0 z-(--vl-layer-top-bar) h-10 shrink-0 border-b border-line bg-background px-4">
      <div className="grid h-full grid-cols-[minmax(8rem,1fr)_minmax(12rem,28rem)_auto] items-center gap-2 @max-[34rem]/topbar:grid-cols-[minmax(5rem,1fr)_minmax(12rem,28rem)_auto]">
        <div className="flex min-w-0 items-center gap-1 text-sm">
          {showCrumb && (
            <>
              <span data-slot="topbar-crumb" className="shrink-0 text-faint">
                {crumb}
              </span>
              <ChevronRightIcon aria-hidden="true" className="size-3.5 shrink-0 text-faint" />
            </>
          )}
          <span data-slot="topbar-title" className="truncate font-medium">
            {title}
          </span>
        </div>
        <SearchField variant="bar" />
        <div className="flex items-center justify-end gap-1">
          <NeedsYouLink />
          <HelpButton />
          {bridge !== null && <DesktopAppBar bridge={bridge} />}
        </div>
      </div>
    </header>
  );
}
