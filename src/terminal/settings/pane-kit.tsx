// The pieces every settings pane is built from, on the kit's Section and Row: rows and buttons that
// are links (to pages of the service's own site, which the console's link interceptor opens in the
// system browser), the owner-only and not-yet rows, badges in a tone, and the pane's frame.

import { ExternalLinkIcon } from "lucide-react";
import type { ComponentProps, ReactNode } from "react";
import { AppButton, Row, TonePill, buttonVariants, mergeClasses, type PillTone, type SectionProps } from "../../lib/kit";
import { Section } from "../../lib/kit";
import type { SectionState } from "./pane-rules";
import type { PreferencePane } from "./pane-rules";

export const OWNER_ONLY_LABEL = "Owner or admin only";
export const ownerOnlyText = (what: string) => `Only a workspace owner or admin can read ${what}. Ask one of them.`;
export const NOT_YET_LABEL = "Not available yet";

const newTabProps = (newTab: boolean) => (newTab ? { target: "_blank", rel: "noreferrer" } : {});

export interface LinkRowProps {
  href: string;
  label: ReactNode;
  newTab?: boolean;
  slot?: string;
}

/** A whole row that is a link, with an external-link mark. */
export function LinkRow({ href, label, newTab = false, slot }: LinkRowProps) {
  return (
    <a
      href={href}
      data-slot="row"
      data-out={slot}
      {...newTabProps(newTab)}
      className="flex min-h-11 items-center gap-3 py-3 text-[12.5px] font-medium text-ink hover:text-primary [[data-slot=row]+&]:border-t [[data-slot=row]+&]:border-line"
    >
      <span className="min-w-0 flex-1">{label}</span>
      <ExternalLinkIcon aria-hidden="true" className="size-3.5 text-faint" />
    </a>
  );
}

/** A small outline button that is a link, with an external-link mark. */
export function LinkButton({ href, label, newTab = false }: { href: string; label: ReactNode; newTab?: boolean }) {
  return (
    <a href={href} {...newTabProps(newTab)} className={buttonVariants({ variant: "outline", size: "sm", className: "gap-1.5" })}>
      {label}
      <ExternalLinkIcon aria-hidden="true" className="size-3.5" />
    </a>
  );
}

/** A small outline button inside a pane. */
export function PaneButton(props: ComponentProps<typeof AppButton>) {
  return <AppButton variant="outline" size="sm" {...props} />;
}

export function ToneBadgeText({ tone, children, ...props }: { tone: PillTone; children: ReactNode } & Omit<ComponentProps<"span">, "children">) {
  return (
    <TonePill tone={tone} {...props}>
      {children}
    </TonePill>
  );
}

export function OwnerOnlyRow({ what, description }: { what: string; description?: ReactNode }) {
  return (
    <Row layout="inline" label={OWNER_ONLY_LABEL} description={description ?? ownerOnlyText(what)} data-owner-only="">
      <TonePill tone="neutral">Ask an owner</TonePill>
    </Row>
  );
}

export function NotYetRow({ label, description }: { label: ReactNode; description: ReactNode }) {
  return (
    <Row layout="inline" label={label} description={description}>
      <TonePill tone="muted" data-not-available="">
        {NOT_YET_LABEL}
      </TonePill>
    </Row>
  );
}

/** A value on the right of an inline row. */
export function RowValue({ slot, children }: { slot?: string; children: ReactNode }) {
  return (
    <span data-slot={slot} className="text-right text-[12.5px] text-ink tabular-nums">
      {children}
    </span>
  );
}

type PaneSectionProps = Omit<SectionProps, "status" | "onRetry" | "children"> & {
  state?: SectionState;
  onRetry?: () => void;
  children?: ReactNode;
};

/** A section whose state comes from `sectionStateOf`: skeletons, the error sentence with Retry, or its rows. */
export function PaneSection({ state = { status: "ready", notAllowed: false }, onRetry, children, bodyClassName, ...props }: PaneSectionProps) {
  return (
    <Section {...props} status={state.status} onRetry={onRetry} bodyClassName={mergeClasses("px-4", bodyClassName)}>
      {children}
    </Section>
  );
}

/** One pane of the dialog. */
export function SettingsPane({ pane, children }: { pane: PreferencePane; children: ReactNode }) {
  return (
    <div data-slot={`pane-${pane}`} className="flex flex-col gap-4">
      {children}
    </div>
  );
}
