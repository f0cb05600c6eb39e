// "Where alerts go": the account's push, text and e-mail alerts kept by the service, the phone
// number's verification and a test alert. Inside the application this computer never becomes a
// push device: the shell refuses the page's notification permission, so turning push on here
// always ends at that refusal.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect, useId, useState } from "react";
import { rest } from "../../lib/api";
import { AppButton, Row, Section } from "../../lib/kit";
import { Switch } from "../../lib/kit/choice";
import { parseReach, queryKeys, reachSettingsQuery, type ReachSettings } from "../../lib/query";
import { codeDigits, pushAbsentReason, pushLine, reachErrorWords, reachFailureWords, smsLine, testAlertSummary, type DevicePushState, type ReachTestResult } from "./reach-words";

/**
 * The three alert switches that are posted to the service together, so a change to one carries the
 * current values of the other two.
 */
type Channels = Pick<ReachSettings, "web" | "sms" | "email">;

/**
 * Asks for all three browser features, since push needs the permission prompt, a service worker
 * and the push manager. The window check comes first so that the later lookups don't throw where
 * there is no page.
 */
export function pushSupported(): boolean {
  return typeof window !== "undefined" && "Notification" in window && "serviceWorker" in navigator && "PushManager" in window;
}

/**
 * Reads the permission without prompting. Only an outright denial gives "blocked"; both a granted
 * and a not yet asked permission give "unset".
 */
export function devicePushState(): DevicePushState {
  if (!pushSupported()) return "unsupported";
  return Notification.permission === "denied" ? "blocked" : "unset";
}

/** The device side of turning push on; gives the words that stop the save, or null to go on. */
export async function subscribeWebPush(): Promise<string | null> {
  if (!pushSupported()) return "Alerts aren't available in this browser.";
  // The workspace's public key is asked for before the permission, so the person isn't prompted
  // when the workspace has no push set up. A missing, non-text or empty key ends the step here.
  const push = (await rest.get("/api/push/subscriptions")) as { vapid_public_key?: unknown } | null;
  if (typeof push?.vapid_public_key !== "string" || push.vapid_public_key === "") return "Alerts aren't turned on for this workspace yet.";
  // The desktop shell refuses the permission, so the step always ends here inside the application
  // and no push subscription is made on this computer.
  await Notification.requestPermission();
  // These words are returned whatever the prompt's outcome, so the caller's save of the push
  // channel isn't reached.
  return "Alerts stay off until you allow them.";
}

/**
 * Shows the cached reach record and posts each change to the one reach endpoint. The switches and
 * the verification replace that record with the service's answer, while sending a code or a test
 * alert only reads its result. Text being typed, a save in flight and the message line are local
 * state laid over the record.
 */
export function AlertChannelsPanel({ level = 2 }: { level?: 2 | 3 }) {
  const queryClient = useQueryClient();
  const reach = useQuery(reachSettingsQuery());
  // Each id ties a row's label to its control; useId keeps them distinct if the panel is on the
  // page more than once.
  const ids = { web: useId(), sms: useId(), email: useId(), phone: useId(), code: useId() };
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // The channel values of a save still in flight, shown in place of the record; null at other
  // times.
  const [requested, setRequested] = useState<Channels | null>(null);
  // Null means the field is untouched and shows the record's number. An empty string is a real
  // edit, so the person can clear the field without the saved number coming back.
  const [phoneText, setPhoneText] = useState<string | null>(null);
  const [codeSent, setCodeSent] = useState(false);
  const [code, setCode] = useState("");
  const [device, setDevice] = useState<DevicePushState | null>(null);
  // The permission is read after mounting; until then device is null and the panel counts as
  // loading.
  useEffect(() => setDevice(devicePushState()), []);

  const record = reach.data;
  // Loading is tested first, so the error text waits for the first read to end. A failed refetch
  // also shows the error, even when an older record is still cached.
  const status = reach.isPending || device === null ? "loading" : reach.isError || record === undefined ? "error" : "ready";

  /** Runs one operation at a time, its words in the message line. */
  const run = async (operation: () => Promise<string | null>) => {
    // A call made during another operation is dropped, not queued. The controls that start
    // operations are disabled by the same flag.
    if (busy) return;
    setBusy(true);
    setMessage(null);
    try {
      // Null from an operation leaves the line empty, which is how a saved switch ends: the switch
      // itself shows the result.
      setMessage(await operation());
    } catch (failure) {
      // A thrown failure becomes words here, so operations don't catch their own and the promise
      // that callers discard with void doesn't reject.
      setMessage(reachFailureWords(failure));
    } finally {
      setBusy(false);
    }
  };
  // Writes the service's answer into the query cache, so the panel shows what was stored and needs
  // no refetch. Once the answer carries a number, the typed text is dropped and the field follows
  // the record.
  const took = (answer: unknown) => {
    const next = parseReach(answer);
    queryClient.setQueryData(queryKeys.reach(), next);
    if (next.phone !== null) setPhoneText(null);
    return next;
  };

  const change = (channel: keyof Channels, value: boolean) =>
    void run(async () => {
      // Without a record the other two channels are unknown, so nothing is posted.
      if (record === undefined) return null;
      const current = requested ?? { web: record.web, sms: record.sms, email: record.email };
      const next = { ...current, [channel]: value };
      if (channel === "web" && value) {
        // The permission is read again even when the step throws, because the prompt may have
        // changed it and the row's description depends on it. Words coming back end the change
        // before anything is shown as switched or posted.
        const words = await subscribeWebPush().finally(() => setDevice(devicePushState()));
        if (words !== null) return words;
      }
      // Shows the wanted value at once. With texts off and e-mail on, switching texts on shows and
      // posts sms true and email true.
      setRequested(next);
      try {
        took(await rest.post("/api/needs/reach", { channels: next }));
        return null;
      } finally {
        // Runs after the cache holds the new record, so a successful switch doesn't flick back.
        // After a failure the old record shows again, which undoes the switch.
        setRequested(null);
      }
    });

  const sendCode = () =>
    void run(async () => {
      // Sends the typed number, or the saved one when the field is untouched. The answer isn't
      // written to the cache; only its sent flag and error are read.
      const answer = (await rest.post("/api/needs/reach", { phone: phoneText ?? record?.phone ?? "" })) as { sent?: unknown; error?: unknown } | null;
      // Anything but an explicit true counts as not sent, and the code row isn't opened by it.
      if (answer?.sent !== true) return reachErrorWords(answer?.error);
      setCodeSent(true);
      return "We sent a code by text.";
    });

  const verify = () =>
    void run(async () => {
      // The number goes along with the code, by the same fallback as when the code was requested.
      // A failed post skips the next line, so the digits stay in the field for another try.
      took(await rest.post("/api/needs/reach", { phone: phoneText ?? record?.phone ?? "", code }));
      setCode("");
      return "This number is verified. Texts are on.";
    });

  const test = () =>
    void run(async () => {
      const answer = (await rest.post("/api/needs/reach", { test: true })) as ReachTestResult | null;
      // An empty answer is summed up as an empty result. The second argument gives the reason why
      // push is absent, worked out from the record and this device's state.
      return record === undefined ? null : testAlertSummary(answer ?? {}, pushAbsentReason(record, device ?? "unset"));
    });

  // Only the text and e-mail switches read this overlay; descriptions keep reading the saved
  // record.
  const shown = requested ?? record;
  const phoneValue = phoneText ?? record?.phone ?? "";
  return (
    <Section
      title="Where alerts go"
      description="When an agent needs a yes, we tell you here, by text, or by email. Every alert opens Needs you."
      level={level}
      status={status}
      errorText="Your alert settings didn't load, so nothing here can change yet."
      onRetry={() => void reach.refetch()}
      bodyClassName="px-4"
      data-slot="alert-channels"
      aria-busy={reach.isPending || busy ? "true" : undefined}
      actions={
        status === "ready" ? (
          <AppButton variant="outline" size="sm" disabled={busy} onClick={test}>
            Send a test alert
          </AppButton>
        ) : undefined
      }
    >
      {status === "ready" && record !== undefined && shown !== undefined && (
        <>
          <Row layout="inline" label="On this phone" htmlFor={ids.web} description={pushLine(record, device ?? "unset")}>
            {/* Always off on this computer: the application's pages are never push devices. */}
            <Switch id={ids.web} checked={false} disabled={busy || !record.webAvailable || device === "unsupported"} onCheckedChange={(on) => change("web", on)} />
          </Row>
          <Row layout="inline" label="Text message" htmlFor={ids.sms} description={smsLine(record)}>
            <Switch id={ids.sms} checked={shown.sms} disabled={busy} onCheckedChange={(on) => change("sms", on)} />
          </Row>
          <Row layout="inline" label="Email" htmlFor={ids.email} description={record.emailAddress ?? "The address you sign in with."}>
            <Switch id={ids.email} checked={shown.email} disabled={busy} onCheckedChange={(on) => change("email", on)} />
          </Row>
          <Row label="Phone number" htmlFor={ids.phone} description="Texts say Reply STOP to opt out. Each channel sends at most 5 alerts every 15 minutes.">
            <div className="flex gap-2">
              <input
                id={ids.phone}
                type="tel"
                autoComplete="tel"
                placeholder="+1 555 0100"
                value={phoneValue}
                onChange={(event) => setPhoneText(event.target.value)}
                className="h-8 w-44 rounded-md border border-input bg-transparent px-2 text-[13px]"
              />
              <AppButton variant="outline" size="sm" disabled={busy || phoneValue.trim() === ""} onClick={sendCode}>
                Send code
              </AppButton>
            </div>
          </Row>
          {codeSent && (
            <Row label="Code" htmlFor={ids.code} description="The 6 digits we sent by text.">
              <div className="flex gap-2">
                <input
                  id={ids.code}
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  maxLength={6}
                  value={code}
                  onChange={(event) => setCode(codeDigits(event.target.value))}
                  className="h-8 w-28 rounded-md border border-input bg-transparent px-2 font-mono text-[13px] tracking-[0.3em]"
                />
                <AppButton variant="outline" size="sm" disabled={busy || code.length !== 6} onClick={verify}>
                  Verify
                </AppButton>
              </div>
            </Row>
          )}
          {message !== null && (
            <p role="status" data-slot="reach-message" className="pb-3 text-xs text-secondary-ink">
              {message}
            </p>
          )}
        </>
      )}
    </Section>
  );
}
