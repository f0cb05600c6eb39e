// "Get set up": what is left before the workspace's agents can work, as the desk's card (hidden
// down to a chip) or the phone's "Finish setup" row with its bottom sheet.

import { useQuery } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { CircleCheckIcon, CircleDashedIcon, CircleIcon, ListChecksIcon, TriangleAlertIcon } from "lucide-react";
import { useState } from "react";
import { APP_HOME_PATH } from "../../lib/api";
import { BottomSheet, BottomSheetContent, Button, ReceiptLink, mergeClasses } from "../../lib/kit";
import { connectStatusQuery, setupQuery, workspaceQuery } from "../../lib/query";
import { AppMarkIcon } from "../agent-marks";
import { modelKeyQuery, AddModelKeyLink } from "../model-key";
import { SETUP_MARK_WORDS, countSetup, doneAtWords, setupSteps, type SetupMark, type SetupStep } from "./setup-rules";
import { useSetupHideState } from "./setup-hide-state";
import { RowButton } from "../../lib/kit/row-button";

/** Whether the screen's agents are known: pending while the board loads, "unreadable" when it failed. */
export type SetupAgents = "pending" | "unreadable" | boolean;

/**
 * StepItem looks up both tables by a step's mark, so a new SetupMark needs an entry in each; the
 * Record type makes the compiler insist on it for the tones.
 */
const MARK_ICONS = { done: CircleCheckIcon, todo: CircleIcon, connecting: CircleDashedIcon, unknown: TriangleAlertIcon } as const;
const MARK_TONES: Readonly<Record<SetupMark, string>> = { done: "text-allowed", todo: "text-faint", connecting: "text-needs-you", unknown: "text-warning" };

/**
 * Draws one segment per counted step and fills them from the left by number, not by which step is
 * done: with done 2 of 4, indexes 0 and 1 are filled even if the finished steps are the first and
 * the last.
 */
export function SetupProgress({ done, of }: { done: number; of: number }) {
  return (
    <div
      role="progressbar"
      aria-label="Setup"
      aria-valuemin={0}
      aria-valuemax={of}
      aria-valuenow={done}
      aria-valuetext={`${done} of ${of} done`}
      data-slot="setup-progress"
      className="flex h-1.5 min-w-16 flex-1 gap-0.5"
    >
      {Array.from({ length: of }, (_, index) => (
        <span key={index} className={mergeClasses("h-full flex-1 rounded-full", index < done ? "bg-allowed" : "bg-muted")} />
      ))}
    </div>
  );
}

/**
 * Used in a plain anchor rather than a router Link, so the browser resolves this relative address
 * against the page it is on, and where it leads depends on the depth of that page's path.
 */
const APP_LINK = `..${APP_HOME_PATH}`;

/**
 * The mark alone decides what is drawn: nothing when done, a Retry button when the status couldn't
 * be read, and otherwise the link. The label matters only in that last case.
 */
export function ConnectStepAction({ mark, label, onRetry }: { mark: SetupMark; label: string; onRetry: () => void }) {
  if (mark === "done") return null;
  if (mark === "unknown") {
    return (
      <Button variant="outline" size="sm" onClick={onRetry}>
        Retry
      </Button>
    );
  }
  return (
    <a href={APP_LINK} className="text-sm font-medium text-primary underline underline-offset-2">
      {label}
    </a>
  );
}

/**
 * Turns a step's action into its control. Two kinds are drawn here; the other two, "retry-connect"
 * and "app", belong to the tool steps and go on to ConnectStepAction.
 */
function StepAction({ step, onRetryConnect }: { step: SetupStep; onRetryConnect: () => void }) {
  const action = step.action;
  if (action === null) return null;
  if (action.kind === "add-key") return <AddModelKeyLink className="text-sm font-medium text-primary underline underline-offset-2" />;
  // The never casts below switch off the router's type check on the path and its params, so
  // renaming the thread route or its param would not show up here as a compile error.
  if (action.kind === "open-answer") {
    return (
      <Link to={"/threads/$threadId" as never} params={{ threadId: action.threadId } as never} className="text-sm font-medium text-primary underline underline-offset-2">
        Open the answer
      </Link>
    );
  }
  // A "retry-connect" action has no label to pass. connectStep pairs that kind with the "unknown"
  // mark, for which ConnectStepAction returns its Retry button before it reads the label.
  return <ConnectStepAction mark={step.mark} label={action.kind === "app" ? action.label : ""} onRetry={onRetryConnect} />;
}

/**
 * One row of the list. The data attributes expose the step's id, its mark and whether it is next;
 * data-next is left undefined, and so absent, on the other rows.
 */
function StepItem({ step, next, onRetryConnect }: { step: SetupStep; next: boolean; onRetryConnect: () => void }) {
  const Icon = MARK_ICONS[step.mark];
  // A finished step may still lack a time or a receipt, as the sign-in step does, so each is
  // tested for null separately before it is shown.
  const done = step.mark === "done";
  return (
    <li
      data-step={step.id}
      data-mark={step.mark}
      data-next={next ? "" : undefined}
      className={mergeClasses("flex gap-3 rounded-md px-2 py-2", next && "bg-muted")}
    >
      <Icon aria-hidden="true" className={mergeClasses("mt-0.5 size-4 shrink-0", MARK_TONES[step.mark])} />
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <div className="flex items-center gap-2 text-sm font-medium text-ink">
          {step.app !== null && <AppMarkIcon name={step.app} className="size-4" />}
          <span>{step.title}</span>
          {next && <span className="rounded-full bg-primary/10 px-1.5 text-xs text-primary">Next</span>}
        </div>
        <p className="text-sm text-faint">{step.body}</p>
        <StepAction step={step} onRetryConnect={onRetryConnect} />
      </div>
      <div className="flex shrink-0 flex-col items-end gap-1 text-xs">
        <span data-slot="setup-mark-word" className={step.mark === "unknown" ? "text-warning" : step.mark === "connecting" ? "text-needs-you" : "text-faint"}>
          {SETUP_MARK_WORDS[step.mark]}
          {done && step.doneAt !== null ? ` ${doneAtWords(step.doneAt)}` : ""}
        </span>
        {done && step.receipt !== null && <ReceiptLink hash={step.receipt} />}
      </div>
    </li>
  );
}

/**
 * What both variants draw from. The count comes from these same steps, so the numbers, the
 * highlighted step and the list can't disagree within a render.
 */
interface ChecklistData {
  steps: SetupStep[];
  count: ReturnType<typeof countSetup>;
  retryConnect: () => void;
}

/** The steps once the setup state, the model key and the connect status have answered. */
function useChecklistData(agents: SetupAgents): ChecklistData | null {
  // All three queries run before the early return below, because hooks must be called in the same
  // order on every render.
  const setup = useQuery(setupQuery());
  const key = useQuery(modelKeyQuery());
  const connect = useQuery(connectStatusQuery());
  // Only "pending" holds the list back; "unreadable" and both booleans let it through. The key is
  // tested by its data, so nothing is shown until a key state exists, while a failed setup or
  // connect read goes on to the next line.
  if (agents === "pending" || setup.isPending || key.data === undefined || connect.isPending) return null;
  // A failed read is handed over as null even if older data is still cached. A null setup marks
  // the run step "unknown", and a null connect marks both tool steps so.
  const steps = setupSteps({ setup: setup.isError ? null : setup.data, key: key.data, connect: connect.isError ? null : connect.data });
  // Retry refetches the connect status only. The promise is dropped because the new result comes
  // back through useQuery and a fresh render.
  return { steps, count: countSetup(steps), retryConnect: () => void connect.refetch() };
}

/**
 * The open list, shared by the desk and the phone's sheet. A null control leaves out the header
 * button, which is why onControl is optional: the sheet passes neither a label nor a handler.
 */
function ChecklistCard({ data, control, onControl }: { data: ChecklistData; control: "Hide" | "Close" | null; onControl?: () => void }) {
  const { steps, count } = data;
  return (
    <section data-slot="setup-checklist" data-setup="open" aria-labelledby="setup-heading" className="flex flex-col gap-3 rounded-lg border border-line bg-surface px-4 py-3">
      <div className="flex items-center gap-2">
        <h2 id="setup-heading" className="flex-1 text-sm font-semibold text-ink">
          Get set up{" "}
          <span data-slot="setup-count" className="font-normal text-faint">
            {count.done} of {count.of} done
          </span>
        </h2>
        {control !== null && (
          <Button variant="ghost" size="sm" onClick={onControl}>
            {control}
          </Button>
        )}
      </div>
      <SetupProgress done={count.done} of={count.of} />
      <p data-slot="setup-lead" className="text-sm text-ink">
        {count.complete ? "Your agents can work." : `What's left before your agents can work. Next: ${count.nextWords}.`}
      </p>
      <ol className="flex flex-col gap-1">
        {steps.map((step) => (
          <StepItem key={step.id} step={step} next={count.next?.id === step.id} onRetryConnect={data.retryConnect} />
        ))}
      </ol>
    </section>
  );
}

/** The workspace's tenant id, once the workspace has answered. */
function useTenantId(): string | null {
  const workspace = useQuery(workspaceQuery());
  // Read as unknown and narrowed by hand, so a loading, failed or oddly shaped workspace gives
  // null instead of throwing.
  const data: unknown = workspace.data;
  const id = typeof data === "object" && data !== null ? (data as Record<string, unknown>).id : undefined;
  // An empty id counts as none, since it would make the storage key the bare prefix. With null,
  // hiding still works on this page but isn't written to storage.
  return typeof id === "string" && id !== "" ? id : null;
}

/**
 * Shows either the chip or the card. Hiding is kept through useSetupHideState, while reopening
 * from the chip lives only in this component's state and is gone after a reload.
 */
function DeskChecklist({ data }: { data: ChecklistData }) {
  const tenantId = useTenantId();
  const [hide, updateHide] = useSetupHideState(tenantId);
  const [opened, setOpened] = useState(false);
  const { count } = data;
  // The chip stands in once setup is complete or was hidden, unless the person opened it. Stored
  // state can hold values of other types, so only a string hiddenAt counts; a stored true would
  // leave the card open.
  if ((count.complete || typeof hide.hiddenAt === "string") && !opened) {
    return (
      <Button type="button"
        variant="ghost"
        data-slot="setup-checklist"
        data-setup="chip"
        onClick={() => setOpened(true)}
        className="h-auto self-start rounded-full border-line bg-surface px-3 py-1.5 font-normal text-ink hover:bg-muted hover:text-ink"
      >
        {count.complete ? <CircleCheckIcon aria-hidden="true" className="size-4 text-allowed" /> : <ListChecksIcon aria-hidden="true" className="size-4" />}
        <span>Setup</span>
        <SetupProgress done={count.done} of={count.of} />
        <span className="text-faint">{count.complete ? "· done" : `· ${count.done} of ${count.of}`}</span>
        <span className="font-medium text-primary">Show</span>
      </Button>
    );
  }
  // Close only undoes Show: the reason for the chip, completion or a stored hiddenAt, still holds,
  // so the chip returns. Hide is offered when neither applies, and records the time that brings
  // the chip up.
  return opened ? (
    <ChecklistCard data={data} control="Close" onControl={() => setOpened(false)} />
  ) : (
    <ChecklistCard data={data} control="Hide" onControl={() => updateHide({ hiddenAt: new Date().toISOString() })} />
  );
}

/**
 * Unlike the desk's chip, the row disappears once setup is complete, taking an open sheet with it,
 * and it doesn't consult the hide state.
 */
function RowChecklist({ data }: { data: ChecklistData }) {
  const [open, setOpen] = useState(false);
  const { count } = data;
  if (count.complete) return null;
  return (
    <BottomSheet open={open} onOpenChange={setOpen}>
      <RowButton
        data-slot="setup-checklist"
        data-setup="row"
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
        className="min-h-11 justify-start gap-3 rounded-lg border border-line bg-surface px-3 py-2 hover:bg-surface"
      >
        <ListChecksIcon aria-hidden="true" className="size-5 shrink-0" />
        <span className="flex min-w-0 flex-col">
          <span className="text-sm font-medium text-ink">Finish setup</span>
          <span className="text-xs text-faint">
            {count.done} of {count.of} done · Next: {count.nextWords}
          </span>
        </span>
      </RowButton>
      <BottomSheetContent title="Get set up" description="What's left before your agents can work." className="h-[85dvh] [&_[data-slot=bottom-sheet-title]]:sr-only [&_[data-slot=bottom-sheet-description]]:sr-only">
        <ChecklistCard data={data} control={null} />
      </BottomSheetContent>
    </BottomSheet>
  );
}

/**
 * Renders nothing until the data is ready. The hide state and the open flags live in the variant
 * components, so they are set up only after that point, and changing variant drops the open flags.
 */
export function SetupChecklist({ agents, variant = "desk" }: { agents: SetupAgents; variant?: "desk" | "row" }) {
  const data = useChecklistData(agents);
  if (data === null) return null;
  return variant === "row" ? <RowChecklist data={data} /> : <DeskChecklist data={data} />;
}
