// The "/agents/$agentId/passport" screen: an agent's public passport, published, changed or
// unpublished by the workspace owner and read by everyone else with access.

import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { useEffect, useId, useState, type ReactNode } from "react";
import { SERVICE_ORIGIN } from "../../lib/api";
import { Alert, AppButton, Input, Textarea, TOUCH_TARGET, mergeClasses } from "../../lib/kit";
import { passportSettingsQuery, queryKeys } from "../../lib/query";
import { newClientMutationId } from "../../lib/mutations";
import { savePassport } from "../../lib/api/agents";
import { PAGE_HEADING, RECORD_PAGE_FRAME } from "../routing/page-frames";
import { WORK_CLASSES, type PassportSettingsBody } from "../../lib/schemas";
import {
  PASSPORT_FIELDS,
  PASSPORT_HANDLE_INPUT_MAX,
  PASSPORT_OWNER_MAX,
  PASSPORT_PURPOSE_MAX,
  onePurposeLine,
  passportBody,
  passportChangeWords,
  passportErrorWords,
  passportFormOf,
  purposeCounter,
  toggleHiddenClass,
  validatePassport,
  type PassportFormState,
} from "./passport-rules";
import { serviceLinkOf } from "./profile-rules";
import { ReceiptCheckLink } from "./record-blocks";
import { workClassLabel } from "./record-words";

/**
 * Loads an agent's passport settings and lets a user with edit rights change, publish or unpublish
 * them. The loaded settings are copied into a local form state; edits touch only that copy, while
 * the status box keeps describing the saved settings. Submitting builds a normalised body,
 * validates it and only then sends it. A successful answer goes into the query cache, and new
 * settings arriving as props rebuild the form. A refused check or failed request leaves the edits
 * in place and shows one sentence above the buttons.
 */
export const PASSPORT_HOST = new URL(SERVICE_ORIGIN).host;

/**
 * Cuts by code points, the same unit in which validatePassport counts, so text cut here cannot
 * fail its length check. An emoji outside the basic plane is one code point but two UTF-16 units:
 * 80 of them fit the owner's limit of 80, whereas a maxLength of 80 would stop at 40. Slicing the
 * string directly could also split such a pair.
 */
const cutCodePoints = (text: string, max: number) => [...text].slice(0, max).join("");

/**
 * The label is tied to its control only through htmlFor, so the caller must give the control
 * inside children the same id.
 */
function Field({ label, hint, htmlFor, children }: { label: string; hint?: string; htmlFor?: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={htmlFor} className="text-sm font-medium text-ink">
        {label}
      </label>
      {children}
      {hint && <p className="text-xs text-faint">{hint}</p>}
    </div>
  );
}

/**
 * The input sits inside its label, so clicking the words or the hint toggles it and no id is
 * needed. onChange passes no event: the caller works out the next value from its own state, and
 * the box follows the checked prop.
 */
function CheckRow({ testId, label, hint, checked, disabled, onChange }: { testId: string; label: string; hint?: string; checked: boolean; disabled: boolean; onChange: () => void }) {
  return (
    <label className="flex items-start gap-2 text-sm text-ink">
      <input type="checkbox" data-testid={testId} checked={checked} disabled={disabled} onChange={onChange} className="mt-0.5 size-4" />
      <span className="flex flex-col">
        <span>{label}</span>
        {hint && <span className="text-xs text-faint">{hint}</span>}
      </span>
    </label>
  );
}

/** The published address: a link when it is a safe address at the service origin, else its text. */
function PassportAddress({ address }: { address: string }) {
  const link = serviceLinkOf(address);
  if (link === null) return <span data-testid="passport-url">{address}</span>;
  return (
    <a data-testid="passport-url" href={link} className="underline underline-offset-2">
      {address}
    </a>
  );
}

/**
 * Reads the saved settings and not the form, so unsaved edits to the listing choice do not alter
 * what it says. Both the published flag and a url are needed for the published sentence; with
 * either missing, the box says the passport is not published.
 */
function StatusBox({ settings }: { settings: PassportSettingsBody }) {
  const receipt = settings.last_receipt;
  const at = receipt?.at ? new Date(receipt.at) : null;
  // Intl's format throws a RangeError on an invalid date, so an unparsable time is dropped before
  // formatting. The leading space belongs to the time: with one the line reads "Published", a
  // space, the time and a full stop; without one it reads "Published." with no gap.
  const when = at && !Number.isNaN(at.getTime()) ? ` ${new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" }).format(at)}` : "";
  return (
    <div data-testid="passport-status" aria-live="polite" className="flex flex-col gap-1 rounded-lg border border-line bg-surface px-4 py-3 text-sm text-ink">
      {settings.published && settings.url ? (
        <p>
          Published at <PassportAddress address={settings.url} />
          {settings.listed ? ". Search engines may list it." : ". Search engines are asked not to list it."}
        </p>
      ) : (
        <p>Not published. Its address answers 404.</p>
      )}
      {receipt && (
        <p data-testid="passport-receipt" className="text-faint">
          {passportChangeWords(receipt.kind)}
          {when}.{" "}
          {receipt.pending ? "Its receipt is being recorded." : <ReceiptCheckLink href={receipt.verify_url} />}
        </p>
      )}
    </div>
  );
}

/**
 * Holds the editable copy and the save. The settings prop stays the source for rights, the closed
 * and synthetic flags and the button labels, while the inputs show the form state.
 */
export function PassportForm({ agentId, settings }: { agentId: string; settings: PassportSettingsBody }) {
  const queryClient = useQueryClient();
  const [form, setForm] = useState<PassportFormState>(() => passportFormOf(settings));
  const [problem, setProblem] = useState<string | null>(null);
  // Rebuilds the form whenever the settings object changes identity, so it takes up what the
  // service returned after a save. The handle may differ from what was typed, since passportBody
  // trims and lower-cases it.
  useEffect(() => setForm(passportFormOf(settings)), [settings]);
  const save = useMutation({
    // A new client mutation id is made for each call, so two separate saves never share one, even
    // when their bodies are equal.
    mutationFn: ({ body }: { body: ReturnType<typeof passportBody> }) => savePassport(agentId, body, newClientMutationId()),
    // Clears the old problem and writes the answer straight into the cache, so the new state can
    // be shown without another read.
    onSuccess: (answer) => {
      setProblem(null);
      queryClient.setQueryData(queryKeys.agent.passport(agentId), answer);
    },
    // The form is left alone on failure, so the user can correct the entry or submit the same
    // edits again.
    onError: (error) => setProblem(passportErrorWords(error)),
  });
  const id = useId();
  const saving = save.isPending;
  // Locks the inputs for readers without edit rights and during a save, so nothing can be typed
  // that the returning answer would then overwrite.
  const locked = !settings.can_edit || saving;
  // Kept apart from locked because it stops publishing only. A closed or synthetic agent that is
  // already published can still be unpublished, and its fields stay editable.
  const blocked = settings.closed || settings.synthetic;
  // Serves both buttons: true publishes or saves changes, false unpublishes. Either way the whole
  // form is sent, so unpublishing carries the other edited fields along. For example, " My-Bot "
  // becomes "my-bot" and passes the pattern. An empty handle becomes null, which is refused when
  // publishing and accepted when unpublishing.
  const submit = (publish: boolean) => {
    const body = passportBody(form, publish);
    const refused = validatePassport(body, publish, PASSPORT_HOST);
    // Validation stops at the first broken rule, so one sentence is shown at a time and no request
    // is sent.
    if (refused !== null) {
      setProblem(refused);
      return;
    }
    save.mutate({ body });
  };
  // Merges into the latest state, so two changes in a row both survive. The merge is one level
  // deep: a patch to fields must carry the complete object, which is why the "Also show" boxes
  // spread form.fields before setting their own key.
  const change = (patch: Partial<PassportFormState>) => setForm((previous) => ({ ...previous, ...patch }));
  return (
    <form
      aria-labelledby={`${id}-heading`}
      className="flex flex-col gap-5"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Repeats the publish button's conditions, because a submit event can also come from the
        // keyboard and not just from a click. The unpublish button has type "button", so it never
        // passes through here and is not held back by blocked.
        if (settings.can_edit && !saving && !blocked) submit(true);
      }}
    >
      <div className="flex flex-col gap-1">
        <h1 id={`${id}-heading`} className={PAGE_HEADING}>
          Passport
        </h1>
        <p className="text-sm text-faint">{`${settings.name}'s public record. Anyone with the link can read it and check its receipts on /verify. There is no list of passports.`}</p>
      </div>
      <StatusBox settings={settings} />
      {!settings.can_edit && (
        <Alert variant="info" data-testid="passport-read-only">
          Only the workspace owner can publish, change or unpublish this passport. You can read its settings.
        </Alert>
      )}
      {blocked && (
        <Alert variant="warning" data-testid="passport-blocked">
          {settings.closed ? "A closed agent cannot be published." : "A test fixture agent cannot be published."} Unpublishing still works.
        </Alert>
      )}
      <Field label="Address" htmlFor={`${id}-handle`} hint="Lowercase letters, digits and hyphens. The agent's other public pages use the same handle.">
        <div className="flex items-center gap-1 text-sm">
          <span className="text-faint">{PASSPORT_HOST}/agents/</span>
          <Input
            id={`${id}-handle`}
            data-testid="passport-handle"
            value={form.handle ?? ""}
            maxLength={PASSPORT_HANDLE_INPUT_MAX}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            disabled={locked}
            onChange={(event) => change({ handle: event.target.value })}
          />
        </div>
      </Field>
      <Field label="Show the owner as" htmlFor={`${id}-owner`} hint="In your words. Vantorel does not check it: the passport's verification line says what was checked.">
        <Input
          id={`${id}-owner`}
          data-testid="passport-owner-name"
          placeholder="Not named"
          value={form.owner_name ?? ""}
          disabled={locked}
          onChange={(event) => change({ owner_name: cutCodePoints(event.target.value, PASSPORT_OWNER_MAX) })}
        />
      </Field>
      <Field label="What it is for" htmlFor={`${id}-purpose`}>
        <Textarea
          id={`${id}-purpose`}
          data-testid="passport-purpose"
          rows={3}
          value={form.purpose ?? ""}
          disabled={locked}
          onChange={(event) => change({ purpose: cutCodePoints(onePurposeLine(event.target.value), PASSPORT_PURPOSE_MAX) })}
        />
        <p data-slot="passport-purpose-count" className="text-xs text-faint">
          {purposeCounter(form.purpose)}
        </p>
      </Field>
      <fieldset data-testid="passport-fields" className="flex flex-col gap-2">
        <legend className="text-sm font-medium text-ink">Also show</legend>
        <p className="text-xs text-faint">
          Off unless you turn it on. A passport always shows the name, handle, owner, verification, what it is for, Earned, receipt and task counts, its public keys and receipts to check.
        </p>
        {PASSPORT_FIELDS.map((field) => (
          <CheckRow
            key={field.key}
            testId={`passport-field-${field.key}`}
            label={field.label}
            hint={field.hint}
            checked={form.fields[field.key] === true}
            disabled={locked}
            onChange={() => change({ fields: { ...form.fields, [field.key]: form.fields[field.key] !== true } })}
          />
        ))}
      </fieldset>
      <fieldset data-testid="passport-hidden-classes" className="flex flex-col gap-2">
        <legend className="text-sm font-medium text-ink">Hide kinds of work</legend>
        <p className="text-xs text-faint">
          A hidden kind of work leaves the passport entirely: no state, no counts, no receipt. On a passport only verified outcomes and signed endorsements count toward a number, and a number shows only once it is established.
        </p>
        {WORK_CLASSES.map((workClass) => (
          <CheckRow
            key={workClass}
            testId={`passport-hide-${workClass}`}
            label={workClassLabel(workClass)}
            checked={form.hidden_classes.includes(workClass)}
            disabled={locked}
            onChange={() => change({ hidden_classes: toggleHiddenClass(form.hidden_classes, workClass) })}
          />
        ))}
      </fieldset>
      <CheckRow
        testId="passport-listed"
        label="List in search engines"
        hint="Off: the page tells search engines not to index it. Anyone with the link can still read it."
        checked={form.listed}
        disabled={locked}
        onChange={() => change({ listed: !form.listed })}
      />
      {problem !== null && (
        <p role="alert" data-testid="passport-problem" className="text-sm text-danger">
          {problem}
        </p>
      )}
      {settings.can_edit && (
        <div className="flex flex-wrap items-center gap-2">
          <AppButton type="submit" data-testid="passport-publish" disabled={saving || blocked}>
            {settings.published ? "Save changes" : "Publish"}
          </AppButton>
          {settings.published && (
            <AppButton type="button" variant="outline" data-testid="passport-unpublish" disabled={saving} onClick={() => submit(false)}>
              Unpublish
            </AppButton>
          )}
          {saving && (
            <span role="status" className="text-sm text-faint">
              Saving…
            </span>
          )}
        </div>
      )}
      <a href="/docs/guides/passports/" className="self-start text-sm text-primary underline underline-offset-2">
        How passports work
      </a>
    </form>
  );
}

/**
 * The form is mounted only once data is there, so its first state is copied from real settings and
 * it needs no empty case. The link back to the record sits outside the three states and stays
 * usable while loading or after a failure.
 */
export function PassportSettings({ agentId }: { agentId: string }) {
  const read = useQuery(passportSettingsQuery(agentId));
  return (
    <div data-screen="passport" data-agent={agentId} data-testid="passport-settings" className={RECORD_PAGE_FRAME}>
      <Link to={"/agents/$agentId" as never} params={{ agentId } as never} className={mergeClasses(TOUCH_TARGET, "self-start text-sm text-primary underline underline-offset-2")}>
        Back to the record
      </Link>
      {read.isPending ? (
        <div data-testid="passport-loading" aria-busy="true" className="h-40 rounded-lg bg-muted">
          <span className="sr-only">Loading the passport's settings</span>
        </div>
      ) : read.isError ? (
        <div data-testid="passport-failed" className="flex flex-col gap-3">
          <h1 className={PAGE_HEADING}>This passport's settings are unavailable</h1>
          <Alert variant="warning">{passportErrorWords(read.error)}</Alert>
          <AppButton variant="outline" className="self-start" onClick={() => void read.refetch()}>
            Try again
          </AppButton>
        </div>
      ) : (
        <PassportForm agentId={agentId} settings={read.data} />
      )}
    </div>
  );
}
