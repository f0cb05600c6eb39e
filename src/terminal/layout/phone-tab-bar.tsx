// The phone's bottom tab bar: the seven destinations in equal columns, above the safe area.

import { useLocation } from "@tanstack/react-router";
import { useNavCounts } from "./nav-counts";
import { TabBarItem } from "./nav-item";
import { NAV_ITEMS } from "./navigation-rules";

export function PhoneTabBar() {
  const path = useLocation({ select: (location) => location.pathname });
  const counts = useNavCounts();
  return (
    <nav aria-label="Terminal" data-slot="tab-bar" className="grid grid-cols-7 border-t border-line bg-surface pb-[env(safe-area-inset-bottom)]">
      {NAV_ITEMS.map((item) => (
        <TabBarItem key={item.path} item={item} label={item.label} path={path} counts={counts} />
      ))}
    </nav>
  );
}
