// The toggle group primitive, loaded when a person first heads for a toggle group: its root and
// items drawn around the elements the group drew already, taking them over (see toggle).

import * as ToggleGroupPrimitive from "radix-ui/toggle-group";
import { useEffect, useLayoutEffect, useSyncExternalStore, type ReactNode } from "react";
import { LentTrigger, type TriggerLink } from "./lent-trigger";

/** What the group hands the primitive: its value, its options, and the elements to take over. */
export interface ToggleGroupState {
  type: "single" | "multiple";
  value: string | string[];
  onValueChange: (value: string | string[]) => void;
  disabled: boolean;
  dir: "ltr" | "rtl";
  orientation: "horizontal" | "vertical" | undefined;
  loop: boolean;
  root: TriggerLink;
  items: ReadonlyMap<string, { link: TriggerLink; disabled: boolean }>;
  subscribe: (listener: () => void) => () => void;
  version: () => number;
  /** Plays the press that came before the primitive again, on its item. */
  replay: () => void;
}

type AnyRoot = (props: Record<string, unknown>) => ReactNode;
const Root = ToggleGroupPrimitive.Root as unknown as AnyRoot;

export function ToggleGroupPanel({ group }: { group: ToggleGroupState }) {
  useSyncExternalStore(group.subscribe, group.version, group.version);
  const items = [...group.items];
  return (
    <>
      <Root type={group.type} value={group.value} onValueChange={group.onValueChange} disabled={group.disabled} dir={group.dir} orientation={group.orientation} loop={group.loop} asChild>
        <LentTrigger link={group.root}>
          {items.map(([value, item]) => (
            <ToggleGroupPrimitive.Item key={value} value={value} disabled={item.disabled} asChild>
              <LentTrigger link={item.link} />
            </ToggleGroupPrimitive.Item>
          ))}
        </LentTrigger>
      </Root>
      <TakeOver items={group.items} replay={group.replay} />
    </>
  );
}

/**
 * Drawn after the primitive: an item that held the focus before it came becomes its tab stop, and
 * the press that came before it is played again.
 */
function TakeOver({ items, replay }: Pick<ToggleGroupState, "items" | "replay">) {
  useLayoutEffect(() => {
    for (const { link } of items.values()) {
      const node = link.node();
      if (node !== null && node.ownerDocument.activeElement === node) link.call("onFocus", { defaultPrevented: false });
    }
  }, [items]);
  useEffect(() => replay(), [replay]);
  return null;
}
