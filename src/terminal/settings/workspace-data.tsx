// The workspace's data in the Data controls pane: taking a copy ("Download my data") and deleting
// its memories ("Delete my workspace data"), and the success toast with a receipt that deletions
// raise.
//
// The application's window refuses every download a page starts, so the export reaches the disk
// through the desktop: the page reads the file whole with the bearer token and hands its bytes and
// name to the desktop, which asks where to save it and writes it whole. It is called saved only
// once the desktop says the file is written.

import { useMutation, useQueryClient } from "@tanstack/react-query";
import { DownloadIcon } from "lucide-react";
import { useId, useState } from "react";
import { toast } from "../../lib/toast/toast";
import { ApiError, SERVICE_ORIGIN, fetchOnTransport, getDesktopBridge, normalizeErrorBody, readJsonBody } from "../../lib/api";
import { AppButton, Row } from "../../lib/kit";
import { Modal, ModalContent, ModalDescription, ModalFooter, ModalHeader, ModalTitle } from "../../lib/kit/modal";
import { isMemoriesRead } from "../../lib/query/knowledge";
import { deleteMyData } from "../../lib/query/service-calls";
import type { ExportSaveResult } from "../../shared/bridge-contract";
import { openInNewWindow } from "../links";
import {
  DELETE_DATA_KEEPS,
  DELETE_DATA_PHRASE,
  DELETE_DATA_WHAT,
  EXPORT_PATH,
  EXPORT_SAVE_FAILED_TEXT,
  NOTHING_DELETED_TEXT,
  NO_RECEIPT_TEXT,
  confirmationMatches,
  confirmationOf,
  deleteDataErrorText,
  deleteOutcomeOf,
  downloadDescription,
  exportErrorText,
  exportFileName,
  memoriesText,
  receiptPath,
  receiptReference,
} from "./pane-rules";

export const EXPORT_SAVED_TEXT = "Your data is saved.";
export const NOTHING_SAVED_TEXT = "Nothing was saved.";

/** A success toast; with a receipt reference it offers "View receipt", without one it says none is issued. */
export function receiptToast(text: string, reference: unknown, navigate: (path: string) => void): void {
  const trimmed = receiptReference(reference);
  if (trimmed === null) toast.success(text, { description: NO_RECEIPT_TEXT });
  else toast.success(text, { action: { label: "View receipt", onClick: () => navigate(receiptPath(trimmed)) } });
}

/** Opens a page of the service's web console ("/console" and the path) in the system browser. */
export const openConsolePath = (path: string): void => openInNewWindow(`${SERVICE_ORIGIN}/console${path}`);

/**
 * Reads the export whole and has the desktop save it; gives how the save ended. Fails with an
 * `ApiError` when the service refuses the export, and with the bridge's refusal when it won't
 * carry the file.
 */
export async function downloadWorkspaceExport(now: Date = new Date()): Promise<ExportSaveResult> {
  const response = await fetchOnTransport(EXPORT_PATH, { headers: { Accept: "application/x-ndjson, application/json" } });
  if (response.status < 200 || response.status > 299) {
    const body = normalizeErrorBody(await readJsonBody(response).catch(() => null));
    throw new ApiError(response.status, body?.message ? body.message : body?.error ? body.error : `Request failed (${response.status})`, body);
  }
  const fileName = exportFileName(response.headers.get("Content-Disposition"), now);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const bridge = getDesktopBridge();
  if (bridge === null) throw new Error("no desktop bridge to save the export");
  return bridge.shell.saveExport(fileName, bytes);
}

export function DownloadMyData({ memoryCount }: { memoryCount: number }) {
  const [failure, setFailure] = useState<string | null>(null);
  const download = useMutation({
    networkMode: "always",
    mutationFn: () => downloadWorkspaceExport(),
    onMutate: () => setFailure(null),
    onSuccess: (result) => {
      if (result.saved) toast.success(EXPORT_SAVED_TEXT, { description: result.fileName });
      else if (result.reason === "cancelled") toast.info(NOTHING_SAVED_TEXT);
      else setFailure(EXPORT_SAVE_FAILED_TEXT);
    },
    onError: (error) => setFailure(exportErrorText(error)),
  });
  return (
    <Row
      layout="inline"
      label="Download my data"
      data-slot="download-data"
      description={
        <>
          {downloadDescription(memoryCount)}
          {failure !== null && (
            <span role="alert" data-slot="download-error" className="mt-1 block text-denied">
              {failure}
            </span>
          )}
        </>
      }
    >
      <AppButton variant="outline" size="sm" loading={download.isPending} onClick={() => download.mutate()}>
        <DownloadIcon aria-hidden="true" className="size-3.5" />
        {failure === null ? "Download my data" : "Try again"}
      </AppButton>
    </Row>
  );
}

export interface DeleteMyDataProps {
  memoryCount: number;
  countKey: readonly unknown[];
  navigate: (path: string) => void;
}

export function DeleteMyData({ memoryCount, countKey, navigate }: DeleteMyDataProps) {
  const queryClient = useQueryClient();
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState("");
  const [failure, setFailure] = useState<string | null>(null);
  const ids = { field: "delete-data-confirm", error: useId() };
  const remove = useMutation({
    networkMode: "always",
    mutationFn: (confirm: string) => deleteMyData(confirm),
  });
  const none = memoryCount <= 0;

  const reset = () => {
    setTyped("");
    setFailure(null);
  };
  const onOpenChange = (next: boolean) => {
    if (!next && remove.isPending) return;
    setOpen(next);
    if (!next) reset();
  };

  async function confirm() {
    if (!confirmationMatches(typed) || remove.isPending) return;
    setFailure(null);
    try {
      const answer = await remove.mutateAsync(confirmationOf(typed));
      setOpen(false);
      reset();
      void queryClient.invalidateQueries({ queryKey: countKey });
      void queryClient.invalidateQueries({ predicate: (query) => isMemoriesRead(query.queryKey) });
      const outcome = deleteOutcomeOf(answer);
      if (outcome.kind === "nothing") toast.success(NOTHING_DELETED_TEXT);
      else receiptToast(outcome.text, outcome.receipt, navigate);
    } catch (error) {
      setFailure(deleteDataErrorText(error));
    }
  }

  return (
    <Row
      layout="inline"
      label="Delete my workspace data"
      data-slot="delete-data"
      description={none ? "No memories are saved in this workspace, so there is nothing to delete." : "Deletes every memory in this workspace and its search index. Receipts stay. This can't be undone."}
    >
      <AppButton variant="danger" size="sm" disabled={none} onClick={() => setOpen(true)}>
        Delete my data
      </AppButton>
      <Modal open={open} onOpenChange={onOpenChange}>
        <ModalContent data-slot="delete-data-dialog" className="max-w-lg">
          <ModalHeader>
            <ModalTitle>Delete this workspace's memories?</ModalTitle>
            <ModalDescription>This can't be undone. Download your data first if you want a copy.</ModalDescription>
          </ModalHeader>
          <dl className="flex flex-col gap-3 text-[13px]">
            <div>
              <dt className="font-medium text-ink">What's deleted</dt>
              <dd className="text-secondary-ink">{`${DELETE_DATA_WHAT} (${memoriesText(memoryCount)} now.)`}</dd>
            </div>
            <div>
              <dt className="font-medium text-ink">What's kept, and why</dt>
              <dd className="text-secondary-ink">{DELETE_DATA_KEEPS}</dd>
            </div>
          </dl>
          <label htmlFor={ids.field} className="mt-4 block text-[13px] text-ink">
            Type <span className="font-mono">{DELETE_DATA_PHRASE}</span> to confirm
          </label>
          <input
            id={ids.field}
            value={typed}
            onChange={(event) => setTyped(event.currentTarget.value)}
            autoComplete="off"
            spellCheck={false}
            aria-invalid={failure !== null}
            aria-describedby={failure === null ? undefined : ids.error}
            className="mt-1.5 h-9 w-full rounded-md border border-line bg-background px-3 text-sm aria-invalid:border-denied"
          />
          {failure !== null && (
            <p id={ids.error} role="alert" data-slot="delete-data-error" className="mt-1.5 text-[12.5px] text-denied">
              {failure}
            </p>
          )}
          <ModalFooter>
            <AppButton variant="outline" onClick={() => onOpenChange(false)}>
              Keep my data
            </AppButton>
            <AppButton variant="dangerConfirm" data-slot="delete-data-confirm" disabled={!confirmationMatches(typed) || remove.isPending} onClick={() => void confirm()}>
              {remove.isPending ? "Deleting…" : "Delete my data"}
            </AppButton>
          </ModalFooter>
        </ModalContent>
      </Modal>
    </Row>
  );
}
