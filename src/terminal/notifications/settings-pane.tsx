// The Notifications pane of the settings dialog: the levels, desktop notifications, a test, the
// message preview, sound, quiet hours and the running pause, then where alerts go. Every control
// bound to the preferences moves when the service has answered its save.

import { useEffect, useId, useRef, useState } from "react";
import { AppButton, Row, Section } from "../../lib/kit";
import { Switch } from "../../lib/kit/choice";
import { NativeSelect } from "../../lib/kit/select";
import { getDesktopBridge } from "../../lib/api";
import type { NotifyLevel, NotifyPrefs, NotifyPrefsPatch } from "../../lib/schemas";
import { AlertChannelsPanel } from "./alert-channels";
import { DEFAULT_QUIET_FROM, DEFAULT_QUIET_TO, NOTIFY_LEVEL_LABELS } from "./prefs-choices";
import { useNotifyPrefs, useSaveNotifyPrefs } from "./prefs-edit";
import { getNotifyBridge } from "./pipeline";
import { formatMinutes, quietEndChange, testNotification, testResultOf, testResultWords, type TestResult } from "./settings-words";
import { isPreviewOn, setPreviewOn } from "./stores";

export const SAVE_FAILED_WORDS = "Couldn't save. Try again.";

/** Asks the shell to show the test notification; only the sound comes from the preferences. */
export async function sendTestNotification(sound: boolean): Promise<TestResult> {
  // A missing bridge gives "denied", so the pane shows the same words as for a blocked
  // notification.
  const bridge = getNotifyBridge();
  if (bridge === null) return "denied";
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejected show
    // call pass the catch and reach the caller, instead of becoming "invalid".
    return testResultOf(await bridge.show(testNotification(sound)));
  } catch {
    return "invalid";
  }
}

/**
 * A controlled select: the choice goes out through onChange, and the shown level follows only when
 * value changes. The cast holds because the options are built from NOTIFY_LEVEL_LABELS, so the
 * element can report no other value.
 */
function LevelSelect({ id, value, onChange }: { id: string; value: NotifyLevel; onChange: (level: NotifyLevel) => void }) {
  return (
    <NativeSelect id={id} value={value} onChange={(event) => onChange(event.target.value as NotifyLevel)}>
      {NOTIFY_LEVEL_LABELS.map((level) => (
        <option key={level.value} value={level.value}>
          {level.label}
        </option>
      ))}
    </NativeSelect>
  );
}

/**
 * A quiet-hours end: typed freely, saved on Enter or on leaving the field when it parses and differs
 * from the other end. An end already handed to the service isn't sent again while its answer is
 * awaited, so Enter and then leaving the field save once.
 */
function TimeField({ label, minutes, other, onSave }: { label: string; minutes: number; other: number; onSave: (minutes: number) => Promise<void> }) {
  // The text is kept apart from the saved minutes so that half-typed input such as "21:" can stand
  // until commit runs.
  const [text, setText] = useState(formatMinutes(minutes));
  // The end now being saved, or null when none is. It is a ref because commit must read it at
  // once, before another render, and nothing drawn depends on it.
  const sending = useRef<number | null>(null);
  // Runs when the saved end changes and writes it in its two-digit form. A failed save leaves
  // minutes as they were, so the typed text stays and Enter can send it again.
  useEffect(() => setText(formatMinutes(minutes)), [minutes]);
  const commit = () => {
    const next = quietEndChange(text.trim(), other);
    // With 22:00 saved, typing 21:30 and pressing Enter sends 1290. Leaving the field before the
    // answer gives 1290 again, which stops here.
    if (next !== null && next === sending.current) return;
    // A refused text, such as "7:5" or the other end's own time, puts the saved time back. An
    // unchanged time is dropped only while nothing is being sent: if 21:30 is on its way and the
    // user types 22:00 again, that must go out too, or the earlier request would win.
    if (next === null || (next === minutes && sending.current === null)) {
      setText(formatMinutes(minutes));
      return;
    }
    sending.current = next;
    void onSave(next).then(() => {
      // A newer end may have been sent meanwhile, and its mark must outlive the older answer. The
      // mark clears after a failure as well, because the save passed down resolves either way.
      if (sending.current === next) sending.current = null;
    });
  };
  return (
    <input
      aria-label={label}
      inputMode="numeric"
      value={text}
      maxLength={5}
      onChange={(event) => setText(event.target.value)}
      onBlur={commit}
      onKeyDown={(event) => {
        // Enter leaves the focus in the field, so a later blur runs commit a second time; the
        // sending mark covers that.
        if (event.key === "Enter") commit();
      }}
      className="h-8 w-16 rounded-md border border-input bg-transparent px-2 text-center text-[13px] tabular-nums"
    />
  );
}

function InTheTerminal({ prefs, save }: { prefs: NotifyPrefs; save: (patch: NotifyPrefsPatch) => void }) {
  const ids = { dm: useId(), flow: useId(), desktop: useId(), preview: useId(), sound: useId() };
  // Null until a test has been run, which keeps the explanatory text in the row; afterwards it
  // holds the progress or result words.
  const [test, setTest] = useState<string | null>(null);
  // Read from the device's storage once, on mount. This switch isn't part of the service's
  // preferences, so it has its own state here.
  const [preview, setPreview] = useState(() => isPreviewOn());
  const runTest = async () => {
    setTest("Sending…");
    // A failing bridge call comes back as a result rather than a rejection, so "Sending…" gives
    // way to words in that case too.
    setTest(testResultWords(await sendTestNotification(prefs.sound)));
  };
  // Moves at once, unlike the switches bound to the preferences: no service answer is awaited. The
  // bridge is optional and its rejection is swallowed, so the page's own setting stands without
  // the shell.
  const changePreview = (on: boolean) => {
    setPreviewOn(on);
    setPreview(on);
    // The shell keeps its own copy for the notifications it shows.
    void getDesktopBridge()
      ?.shell.setPrefs({ messagePreview: on })
      .catch(() => undefined);
  };
  return (
    <>
      <Row layout="inline" label="Direct messages" htmlFor={ids.dm} description="A 1:1 conversation. All new messages is the start.">
        <LevelSelect id={ids.dm} value={prefs.dmLevel} onChange={(dmLevel) => save({ dmLevel })} />
      </Row>
      <Row layout="inline" label="Flows" htmlFor={ids.flow} description="Mentions only is the start.">
        <LevelSelect id={ids.flow} value={prefs.flowLevel} onChange={(flowLevel) => save({ flowLevel })} />
      </Row>
      <Row layout="inline" label="Desktop notifications" htmlFor={ids.desktop} description="The desktop app shows them.">
        <Switch id={ids.desktop} checked={prefs.desktop} onCheckedChange={(desktop) => save({ desktop })} />
      </Row>
      <Row layout="inline" label="Send a test" description={<span data-slot="notify-test-result">{test ?? "Plays here, and shows a notification when this browser allows it."}</span>}>
        <AppButton variant="outline" size="sm" onClick={() => void runTest()}>
          Send a test
        </AppButton>
      </Row>
      <Row layout="inline" label="Show message preview" htmlFor={ids.preview} description="Off shows the sender and the room only. On adds a short snippet.">
        <Switch id={ids.preview} checked={preview} onCheckedChange={changePreview} />
      </Row>
      <Row layout="inline" label="Sound" htmlFor={ids.sound} description="A short knock when an alert shows.">
        <Switch id={ids.sound} checked={prefs.sound} onCheckedChange={(sound) => save({ sound })} />
      </Row>
    </>
  );
}

/**
 * Edits the schedule and ends a running pause. A null schedule means off and hides the time
 * fields; each edit sends the whole schedule object, since days, from and to are saved together.
 */
function QuietHours({ prefs, save }: { prefs: NotifyPrefs; save: (patch: NotifyPrefsPatch) => Promise<void> }) {
  const scheduleId = useId();
  const schedule = prefs.schedule;
  // The defaults fill in only while there is no schedule. Switching between every day and weekdays
  // therefore keeps the chosen times, while turning the schedule off saves null and the next start
  // begins from the defaults.
  const from = schedule?.from ?? DEFAULT_QUIET_FROM;
  const to = schedule?.to ?? DEFAULT_QUIET_TO;
  // No pause becomes NaN, the same value an unreadable date parses to, so the finite check below
  // handles both as not paused.
  const pauseEnd = prefs.dndUntil === null ? Number.NaN : Date.parse(prefs.dndUntil);
  const paused = Number.isFinite(pauseEnd) && pauseEnd > Date.now();
  return (
    <Section title="Quiet hours" description="Alerts wait outside these hours. Off means they follow the pause only." level={3} bodyClassName="px-4">
      <Row layout="inline" label="Schedule" htmlFor={scheduleId}>
        <NativeSelect
          id={scheduleId}
          aria-label="Quiet hours"
          value={schedule?.days ?? "off"}
          onChange={(event) => {
            const days = event.target.value;
            // The comparison narrows the select's plain string to the two accepted day values;
            // "off" falls through to null.
            void save({ schedule: days === "every_day" || days === "weekdays" ? { days, from, to } : null });
          }}
        >
          <option value="off">Off</option>
          <option value="every_day">Every day</option>
          <option value="weekdays">Weekdays</option>
        </NativeSelect>
      </Row>
      {schedule != null && (
        <Row layout="inline" label="Allow from" description="Local time. A later end wraps past midnight.">
          <div className="flex items-center gap-2 text-[13px]">
            <TimeField label="Allow from" minutes={schedule.from} other={schedule.to} onSave={(next) => save({ schedule: { ...schedule, from: next } })} />
            <span>to</span>
            <TimeField label="Allow until" minutes={schedule.to} other={schedule.from} onSave={(next) => save({ schedule: { ...schedule, to: next } })} />
          </div>
        </Row>
      )}
      {paused && (
        <Row layout="inline" label="Paused" data-slot="notify-paused" description={`Until ${new Date(pauseEnd).toLocaleString()}`}>
          <AppButton variant="outline" size="sm" onClick={() => void save({ dndUntil: null })}>
            Resume
          </AppButton>
        </Row>
      )}
    </Section>
  );
}

/** The Notifications pane's content, with "Where alerts go" at its end. */
export function NotificationSettings() {
  const prefs = useNotifyPrefs();
  // One mutation serves both sections, so a failed quiet-hours save also shows its error in the
  // footer of the first section.
  const saving = useSaveNotifyPrefs();
  // Settles once the service has answered, either way; a failure shows through the mutation's state.
  const save = (patch: NotifyPrefsPatch) =>
    saving.mutateAsync(patch).then(
      () => undefined,
      () => undefined,
    );
  // Pending is tested first because data is undefined then too; the other order would show an
  // error during the first load.
  const status = prefs.pending ? "loading" : prefs.data === undefined ? "error" : "ready";
  return (
    <div data-slot="notify-settings" className="flex flex-col gap-6">
      <Section
        title="In the terminal"
        description="Needs you always alerts, including in a muted conversation. A pause or quiet hours hold those too."
        status={status}
        errorText="Notification settings couldn't be read."
        onRetry={() => void prefs.refetch()}
        level={3}
        bodyClassName="px-4"
        footer={
          saving.isError ? (
            <p role="alert" data-slot="notify-save-error" className="px-4 pb-3 text-xs text-danger">
              {SAVE_FAILED_WORDS}
            </p>
          ) : undefined
        }
      >
        {prefs.data !== undefined && <InTheTerminal prefs={prefs.data} save={save} />}
      </Section>
      {prefs.data !== undefined && <QuietHours prefs={prefs.data} save={save} />}
      <AlertChannelsPanel level={3} />
    </div>
  );
}
