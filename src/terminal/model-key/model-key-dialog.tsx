// The "Add a model key" dialog, which its host (model-key-host) draws while the root search asks. The typed key
// lives in the field alone: it is read when the form is sent, handed to the add flow outside the
// mutation's variables (the mutation cache keeps those), sent once, and the field is emptied after
// every attempt. While the key is being added the dialog can't be closed.

import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { CheckIcon } from "lucide-react";
import { useId, useRef, useState, type FormEvent } from "react";
import { AppButton, ReceiptLink, TOUCH_TARGET, atTimeWords, mergeClasses } from "../../lib/kit";
import { Modal, ModalContent, ModalDescription, ModalHeader, ModalTitle } from "../../lib/kit/modal";
import { DesktopLink } from "../links";
import { useCloseModelKey } from "./model-key-close";
import {
  MODEL_KEY_PHASE_WORDS,
  PROVIDER_KEYS_PAGE,
  PROVIDER_KEY_PREFIX,
  addModelKey,
  modelKeyErrorText,
  modelKeyInputError,
  providerKeysPageText,
  type ModelKeyBusyPhase,
  type ModelKeyPhase,
} from "./model-key-add";
import { MODEL_KEY_QUERY_KEY, modelKeyQuery } from "./model-key-api";
import { modelKeyGuideHref, type ConnectorInstance } from "./model-key-rules";

export const MODEL_KEY_MUTATION_KEY = ["terminal", "model-key", "add"] as const;

interface KeyShownOn {
  at: string | null;
  receipt: string | null;
  justAdded: boolean;
}

const STEP_TITLE = "text-sm font-medium text-ink";
const STEP_BODY = "mt-0.5 text-[13px] text-secondary-ink";

export function ModelKeyDialog() {
  const onClose = useCloseModelKey();
  const queryClient = useQueryClient();
  const keyState = useQuery(modelKeyQuery());
  const [phase, setPhase] = useState<ModelKeyPhase>("idle");
  const [error, setError] = useState<string | null>(null);
  const [added, setAdded] = useState<{ at: string | null; receipt: string | null } | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // The secret and the connector to reuse reach the add flow here, never as the mutation's variables.
  const secret = useRef("");
  const pending = useRef<ConnectorInstance | null>(null);
  const ids = { paste: useId(), hint: useId(), error: useId() };
  const busy = phase !== "idle";

  const add = useMutation({
    mutationKey: MODEL_KEY_MUTATION_KEY,
    // A missing connection must fail the attempt and say so, not park it until the network returns.
    networkMode: "always",
    mutationFn: () => {
      const key = secret.current;
      secret.current = "";
      return addModelKey(key, pending.current, setPhase);
    },
  });

  const state = keyState.data;
  const shownOn: KeyShownOn | null = added
    ? { ...added, justAdded: true }
    : state?.state === "on"
      ? { at: state.since, receipt: state.receipt, justAdded: false }
      : null;

  const emptyField = () => {
    if (field.current) field.current.value = "";
  };

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (busy) return;
    const typed = field.current?.value ?? "";
    const refusal = modelKeyInputError(typed);
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    setError(null);
    secret.current = typed.trim();
    pending.current = state?.state === "none" ? state.pending : null;
    setPhase("saving");
    try {
      const enabled = await add.mutateAsync();
      emptyField();
      setAdded({ at: enabled.enabled_at, receipt: enabled.last_receipt_hash });
      await queryClient.invalidateQueries({ queryKey: MODEL_KEY_QUERY_KEY });
    } catch (failure) {
      emptyField();
      setError(modelKeyErrorText(failure));
      void queryClient.invalidateQueries({ queryKey: MODEL_KEY_QUERY_KEY });
    } finally {
      secret.current = "";
      setPhase("idle");
    }
  }

  const keepOpenWhileBusy = (event: Event) => {
    if (busy) event.preventDefault();
  };

  return (
    <Modal
      open
      onOpenChange={(next) => {
        if (!next && !busy) onClose();
      }}
    >
      <ModalContent data-slot="model-key-dialog" aria-busy={busy} onEscapeKeyDown={keepOpenWhileBusy} onInteractOutside={keepOpenWhileBusy} className="max-w-lg">
        <ModalHeader>
          <ModalTitle>Add a model key</ModalTitle>
          <ModalDescription>Your agents answer with a model through OpenRouter, on your workspace's own key. One key covers the models they use.</ModalDescription>
        </ModalHeader>
        <div className="-mx-1 flex flex-col gap-4 overflow-y-auto px-1">
          {shownOn && <KeyOnBox shown={shownOn} />}
          <ol aria-label="Steps" className="flex list-decimal flex-col gap-4 pl-5 marker:text-faint">
            <li>
              <h3 className={STEP_TITLE}>Make a key at OpenRouter</h3>
              <p className={STEP_BODY}>
                Sign in at OpenRouter, create a key and copy it. It starts with <code className="font-mono">{PROVIDER_KEY_PREFIX}</code>.
              </p>
              <p className="mt-1 text-[13px]">
                <DesktopLink address={PROVIDER_KEYS_PAGE} className={mergeClasses(TOUCH_TARGET, "text-primary")}>{`Open ${providerKeysPageText()}`}</DesktopLink>
              </p>
            </li>
            <li>
              <h3 id={ids.paste} className={STEP_TITLE}>
                Paste it here
              </h3>
              <form aria-labelledby={ids.paste} noValidate onSubmit={submit} className="mt-1.5 flex flex-col gap-1.5">
                <input
                  ref={field}
                  name="model-key"
                  type="password"
                  autoComplete="off"
                  spellCheck={false}
                  autoCapitalize="off"
                  autoCorrect="off"
                  placeholder={`${PROVIDER_KEY_PREFIX}…`}
                  disabled={busy}
                  aria-invalid={error !== null}
                  aria-labelledby={ids.paste}
                  aria-describedby={error === null ? ids.hint : `${ids.hint} ${ids.error}`}
                  className={mergeClasses(
                    "h-9 w-full rounded-md border border-input bg-transparent px-2.5 font-mono text-[13px] text-foreground placeholder:text-muted-foreground/60 max-md:h-11 max-md:text-base",
                    "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring disabled:cursor-not-allowed disabled:opacity-50 aria-invalid:border-destructive",
                  )}
                />
                <p id={ids.hint} className="text-xs text-faint">
                  Stored encrypted in your workspace's Key Vault. It isn't shown again, and only a workspace owner or admin can add one.
                </p>
                {error !== null && (
                  <p id={ids.error} role="alert" data-slot="model-key-error" className="text-[13px] text-danger">
                    {error}
                  </p>
                )}
                {busy && (
                  <p role="status" data-slot="model-key-phase" className="text-[13px] text-secondary-ink">
                    {MODEL_KEY_PHASE_WORDS[phase as ModelKeyBusyPhase]}
                  </p>
                )}
                <div className="mt-1 flex flex-wrap items-center gap-3">
                  <AppButton type="submit" size="sm" disabled={busy}>
                    {busy ? "Adding…" : shownOn ? "Replace the key" : "Add key"}
                  </AppButton>
                  {state?.state === "unknown" && <span className="text-xs text-warning">{state.why}</span>}
                </div>
              </form>
            </li>
            <li>
              <h3 className={STEP_TITLE}>Ask again</h3>
              <p className={STEP_BODY}>Send your question again from the thread. Its answer and receipt show there.</p>
            </li>
          </ol>
          <p className="text-[13px]">
            <DesktopLink address={modelKeyGuideHref} className={mergeClasses(TOUCH_TARGET, "text-primary")}>
              How this works, step by step
            </DesktopLink>
          </p>
        </div>
      </ModalContent>
    </Modal>
  );
}

function KeyOnBox({ shown }: { shown: KeyShownOn }) {
  const when = shown.at === null ? "" : atTimeWords(shown.at);
  return (
    <div data-slot="model-key-on" role="status" className="flex gap-2.5 rounded-lg border border-allowed/30 bg-allowed/8 px-3 py-2.5 text-[13px]">
      <CheckIcon aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-allowed" />
      <div className="flex min-w-0 flex-col gap-0.5">
        <p className="font-medium text-ink">
          {shown.justAdded ? "Key added" : "A model key was added"}
          {when === "" ? "" : ` ${when}`}
        </p>
        <p className="text-secondary-ink">
          {shown.justAdded ? "Ask your agent again: its next answer uses this key." : "Your agents' answers use it. Paste a new one below to replace it."}
        </p>
        {shown.receipt !== null && shown.receipt !== "" && (
          <p>
            <ReceiptLink hash={shown.receipt} />
          </p>
        )}
      </div>
    </div>
  );
}
