// The person's own panes of the Settings dialog: Profile, Account, Appearance (the theme and the
// single-key switch), Notifications (its content comes from the notifications area), Dictation,
// Help & support, Legal info and Advanced.

import { useQuery } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { useAppearance } from "../../lib/appearance";
import { Row, Section, ToggleGroup, ToggleGroupItem } from "../../lib/kit";
import { Switch } from "../../lib/kit/choice";
import { meQuery } from "../../lib/query";
import { MOD_KEY } from "../keys/mod-key";
import { useOpenShortcutsSheet } from "../keys/shell-openers";
import { setSingleKeyShortcuts, useSingleKeyShortcuts } from "../keys/single-keys";
import { SUPPORT_EMAIL } from "../links/support-address";
import { LinkButton, LinkRow, NotYetRow, PaneButton, PaneSection, SettingsPane, ToneBadgeText } from "./pane-kit";
import { MIC_STATES, micStateOf, type MicState, type PreferencePane } from "./pane-rules";
import { PaneSlotView } from "./pane-slots";
import { ProfilePhotoEditor } from "./photo";
import { textOf } from "./answer-fields";

/**
 * Draws the panes that concern one person, each as a SettingsPane filled with rows. Data reaches
 * them through hooks: the account query, the appearance state, the single-key setting and the
 * browser's microphone permission. Changes go back through the setters beside those hooks, so
 * apart from the microphone state nothing is held here. The two callbacks run the other way,
 * telling the owner of the dialog to change pane or that a save is under way.
 */
export interface PaneProps {
  /**
   * Asks the owner to show another pane; the dictation pane uses it to lead to the single-key
   * switch under Appearance.
   */
  onSwitch: (pane: PreferencePane) => void;
  /**
   * True when a save starts and false when it ends. The profile pane hands it on unchanged to the
   * photo editor, which makes the calls.
   */
  onSaving: (saving: boolean) => void;
}


/**
 * Turns the query into two facts, so a pane can tell loading from failure: me is null with failed
 * false while the first read runs, and null with failed true once it has failed. The photo editor
 * uses the same query, so React Query's cache serves both.
 */
function useAccount() {
  const account = useQuery(meQuery());
  return { me: account.data ?? null, failed: account.isError };
}

export function ProfilePane({ onSaving }: PaneProps) {
  const { me, failed } = useAccount();
  // A name that was read wins over the failure text. React Query keeps earlier data when a later
  // refetch fails, so the row goes on showing the name and not an error.
  const name = textOf(me?.display_name);
  return (
    <SettingsPane pane="profile">
      <Section title="Your photo" description="It shows wherever you appear in Vantorel: the account menu, your messages and the console." bodyClassName="px-4">
        <ProfilePhotoEditor onSaving={onSaving} />
      </Section>
      <PaneSection title="Name">
        <Row layout="inline" label="Shown as">
          <span data-slot="profile-name" className="text-[12.5px] text-ink">
            {name ?? (failed ? "Couldn't read your name." : "…")}
          </span>
        </Row>
      </PaneSection>
    </SettingsPane>
  );
}

/**
 * Declares no props although PaneView passes both callbacks; TypeScript accepts a component that
 * takes fewer parameters. The email follows the same order as the name in the profile pane: the
 * value, then the failure text, then the ellipsis.
 */
export function AccountPane() {
  const { me, failed } = useAccount();
  const email = textOf(me?.email);
  return (
    <SettingsPane pane="account">
      <PaneSection title="Account">
        <Row layout="inline" label="Signed in as">
          <span data-slot="account-email" className="text-[12.5px] text-ink">
            {email ?? (failed ? "Couldn't read your account." : "…")}
          </span>
        </Row>
        <Row layout="inline" label="Email and security" description="Change your sign-in email, passkeys and two-step sign-in in the Console.">
          <LinkButton href="/console/settings#account" label="Open in Console" />
        </Row>
      </PaneSection>
    </SettingsPane>
  );
}

/**
 * Keeps no copy of the theme: the group shows what useAppearance returns and is disabled while a
 * save runs, so a second choice can't overlap the first. A save error appears under the
 * description and doesn't replace it.
 */
export function AppearanceSection() {
  const { appearance, setAppearance, saving, saveError, accountSaved } = useAppearance();
  // Saving is tested first, so with saving and accountSaved both true the row reads "Saving to
  // your account…". With neither, it claims only this device.
  const description = saving ? "Saving to your account…" : accountSaved ? "Saved on this device and your account." : "It's saved on this device.";
  return (
    <PaneSection title="Appearance">
      <Row
        layout="inline"
        label="Theme"
        description={
          <>
            {description}
            {saveError !== null && (
              <span role="alert" data-slot="appearance-error" className="mt-1 block text-denied">
                {saveError}
              </span>
            )}
          </>
        }
      >
        <ToggleGroup
          type="single"
          aria-label="Theme"
          value={appearance}
          disabled={saving}
          aria-busy={saving || undefined}
          data-slot="theme-choice"
          onValueChange={(value) => {
            // The group reports a plain string. Testing for the two themes narrows the type for
            // setAppearance and drops any other value, which leaves the current theme in place.
            if (value === "light" || value === "dark") setAppearance(value);
          }}
        >
          <ToggleGroupItem value="light">Light</ToggleGroupItem>
          <ToggleGroupItem value="dark">Dark</ToggleGroupItem>
        </ToggleGroup>
      </Row>
    </PaneSection>
  );
}

/**
 * The switch is controlled by the hook's value and writes through setSingleKeyShortcuts, with no
 * state of its own. The dictation pane's text also lists the single keys, so a change of keys must
 * be made in both.
 */
export function KeyboardSection() {
  const on = useSingleKeyShortcuts();
  return (
    <PaneSection title="Keyboard">
      <Row
        layout="inline"
        label="Single-key shortcuts"
        htmlFor="prefs-single-keys"
        description={`a and d on an approval, j and k on an agent, g then n, d or f to go, and ? for the keys. Off, only keys with ${MOD_KEY}, F6, Esc and Enter act, so speech input can't press one. It's saved on this device.`}
      >
        <Switch id="prefs-single-keys" checked={on} onCheckedChange={(next) => setSingleKeyShortcuts(next)} />
      </Row>
    </PaneSection>
  );
}

export function AppearancePane() {
  return (
    <SettingsPane pane="appearance">
      <AppearanceSection />
      <KeyboardSection />
    </SettingsPane>
  );
}

/**
 * Draws two slots in a fixed order. A slot whose entry is null renders nothing, so a component set
 * for alert-channels would appear below the first content with no change here.
 */
export function NotificationsPane() {
  return (
    <SettingsPane pane="notifications">
      <PaneSlotView slot="notifications" />
      <PaneSlotView slot="alert-channels" />
    </SettingsPane>
  );
}

/** The microphone's permission state, following its changes while the pane is shown. */
export function useMicrophoneAccessState(): MicState {
  // Stays "unknown" until the browser answers, and for good where it has no Permissions API or
  // refuses the query, so the pane always has a state to show.
  const [state, setState] = useState<MicState>("unknown");
  useEffect(() => {
    // Cleared on cleanup, so an answer or a change event that comes after the pane has closed sets
    // no state.
    let live = true;
    let status: PermissionStatus | null = null;
    const follow = () => {
      // Serves both the first answer and later change events. It reads the state from the status
      // object each time, so status must be set before the first call.
      if (live && status !== null) setState(micStateOf(status.state));
    };
    // Tests for navigator itself first, since reading a property of it would throw where there is
    // none. The early return below needs no cleanup, as nothing has been subscribed yet.
    const permissions = typeof navigator === "undefined" ? undefined : navigator.permissions;
    if (permissions === undefined || typeof permissions.query !== "function") return;
    // The cast is there for TypeScript, whose PermissionName may not list the microphone. A
    // browser that doesn't know the name rejects the query; the empty handler takes that rejection
    // and the state stays "unknown". Querying only reads the permission and doesn't prompt the
    // person.
    permissions.query({ name: "microphone" as PermissionName }).then(
      (answer) => {
        status = answer;
        follow();
        answer.addEventListener("change", follow);
      },
      () => undefined,
    );
    return () => {
      live = false;
      status?.removeEventListener("change", follow);
    };
  }, []);
  // Only the mapped MicState leaves the hook, so callers can index MIC_STATES with it directly.
  return state;
}

/**
 * Reports the microphone state without asking for access: label, tone and description all come
 * from the one MIC_STATES entry. The Appearance button calls onSwitch, because the single-key
 * switch lives in that pane.
 */
export function DictationPane({ onSwitch }: PaneProps) {
  const state = useMicrophoneAccessState();
  const shown = MIC_STATES[state];
  return (
    <SettingsPane pane="dictation">
      <PaneSection title="Microphone">
        <Row layout="inline" label="This browser's microphone" description={shown.description}>
          <ToneBadgeText tone={shown.tone} data-slot="mic-state" data-state={state}>
            {shown.label}
          </ToneBadgeText>
        </Row>
      </PaneSection>
      <PaneSection title="Dictation into the message box">
        <NotYetRow label="Speech to text in the box" description="Vantorel doesn't transcribe into the box yet. Your browser's or system's own dictation types into it." />
        <Row layout="inline" label="Using speech input?" description="A word it hears can press a single-key shortcut (a, d, j, k, g, ?). Turn them off under Appearance.">
          <PaneButton onClick={() => onSwitch("appearance")}>Appearance</PaneButton>
        </Row>
      </PaneSection>
    </SettingsPane>
  );
}

export function HelpPane() {
  // May be null, in which case the row keeps its text and shows no button.
  const openSheet = useOpenShortcutsSheet();
  return (
    <SettingsPane pane="help">
      <PaneSection title="Help">
        <Row layout="inline" label="Keyboard shortcuts" description="Every key the terminal answers to, with ? while the single keys are on.">
          {openSheet === null ? undefined : (
            <PaneButton data-slot="help-keys" onClick={openSheet}>
              Show the keys
            </PaneButton>
          )}
        </Row>
        <LinkRow href="/docs/" label="Docs" newTab slot="docs" />
        <LinkRow href="/help/" label="Help centre" newTab slot="help" />
        <LinkRow href="/console/status" label="Status" slot="status" />
      </PaneSection>
      <PaneSection title="A person">
        <LinkRow href={`mailto:${SUPPORT_EMAIL}`} label={`Email us: ${SUPPORT_EMAIL}`} slot="email" />
        <LinkRow href="/contact/" label="Contact" newTab slot="contact" />
      </PaneSection>
    </SettingsPane>
  );
}

/**
 * Each entry is label, address, slot. The slot is also the React key, so it must be unique within
 * its list. The const assertion keeps the entries as tuples, so taking them apart below gives
 * three strings.
 */
const AGREEMENTS = [
  ["Terms of service", "/legal/terms.html", "terms"],
  ["Privacy policy", "/legal/privacy.html", "privacy"],
  ["Data processing agreement", "/legal/dpa.html", "dpa"],
  ["Acceptable use", "/legal/aup/", "aup"],
  ["Refunds", "/legal/refunds.html", "refunds"],
] as const;
const SECURITY = [
  ["Security", "/security/", "security"],
  ["Subprocessors", "/security/subprocessors.html", "subprocessors"],
  ["Vulnerability disclosure", "/security/disclosure.html", "disclosure"],
] as const;

/**
 * Both lists are drawn the same way, in array order, so adding a document means adding one entry.
 * Every link here asks for a new tab.
 */
export function LegalPane() {
  return (
    <SettingsPane pane="legal">
      <PaneSection title="Agreements">
        {AGREEMENTS.map(([label, href, slot]) => (
          <LinkRow key={slot} href={href} label={label} newTab slot={slot} />
        ))}
      </PaneSection>
      <PaneSection title="Security">
        {SECURITY.map(([label, href, slot]) => (
          <LinkRow key={slot} href={href} label={label} newTab slot={slot} />
        ))}
      </PaneSection>
    </SettingsPane>
  );
}

/**
 * The status, privacy and terms addresses also appear in the help and legal panes as separate
 * literals, so a changed address must be updated in both places.
 */
export function AdvancedPane() {
  return (
    <SettingsPane pane="advanced">
      <PaneSection title="Console settings" description="Plan and usage, team, selling, data, memory, privacy and security are in the Console's Settings.">
        <Row layout="inline" label="Everything else" description="Opens the Console, outside the terminal.">
          <LinkButton href="/console/settings" label="Open full Console settings" />
        </Row>
      </PaneSection>
      <PaneSection title="About Vantorel">
        <LinkRow href="/console/status" label="Status" />
        <LinkRow href="/legal/privacy.html" label="Privacy" />
        <LinkRow href="/legal/terms.html" label="Terms" />
      </PaneSection>
    </SettingsPane>
  );
}
