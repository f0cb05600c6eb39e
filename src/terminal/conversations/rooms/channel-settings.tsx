// "Channel settings": a room's owner renames it, its members edit its topic and description, and
// its managers (its owners and the workspace's owners and admins) also make it public or private,
// add members, hand it to another person and archive or unarchive it. Making it public and
// archiving ask first, with a tick box that must be ticked.

import { useId, useState } from "react";
import { AppButton, Input, Textarea } from "../../../lib/kit";
import { Modal, ModalContent, ModalDescription, ModalFooter, ModalHeader, ModalTitle } from "../../../lib/kit/modal";
import { Checkbox } from "../../../lib/kit/choice";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../../lib/kit/select";
import { serverMessageOr } from "../../../lib/mutations";
import { useArchiveChannel, useEditChannel, useHandoffChannel, useRenameThread } from "../../../lib/mutations/threads";
import type { Thread } from "../../../lib/schemas";
import { THREAD_TITLE_MAX } from "../common";
import { openFlowWindow } from "./flow-window-host";
import { useDirectory, useMyId } from "./room-people";
import { VisibilityRadios } from "./visibility-choice";
import { CHANNEL_PURPOSE_MAX, CHANNEL_TOPIC_MAX, publishEdit, roomRights, settingsChanges, type SettingsFields } from "./room-rules";

/**
 * The parent owns whether the dialog is open and learns of each close through onOpenChange. The
 * dialog closes itself after a confirmation, so onConfirm only has to start the action.
 */
export interface DangerConfirmDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  /**
   * Drawn twice on purpose: once as the dialog's screen-reader description and once as the visible
   * red box, which is aria-hidden so that the sentence isn't read out twice.
   */
  consequence: string;
  confirmLabel: string;
  onConfirm: () => void;
}

/** A confirmation whose button stays disabled until "I understand this can't be undone." is ticked. */
export function DangerConfirmDialog({ open, onOpenChange, title, consequence, confirmLabel, onConfirm }: DangerConfirmDialogProps) {
  const [ticked, setTicked] = useState(false);
  // Cancel, confirm and the modal's own dismissal all close through here, which clears the tick.
  // The component stays mounted while closed, so without the reset a second opening would start
  // with the box already ticked and the button enabled.
  const change = (next: boolean) => {
    if (!next) setTicked(false);
    onOpenChange(next);
  };
  // The settings form renders two of these dialogs side by side, so the id that ties the label to
  // its box has to be unique to each one.
  const tickId = useId();
  return (
    <Modal open={open} onOpenChange={change}>
      <ModalContent data-slot="danger-confirm">
        <ModalHeader>
          <ModalTitle>{title}</ModalTitle>
          <ModalDescription className="sr-only">{consequence}</ModalDescription>
        </ModalHeader>
        <p aria-hidden="true" className="rounded-md border border-danger/40 bg-danger/10 px-3 py-2 text-sm text-danger">
          {consequence}
        </p>
        <label htmlFor={tickId} className="mt-3 flex items-center gap-2 text-sm">
          <Checkbox id={tickId} checked={ticked} onCheckedChange={(checked) => setTicked(checked === true)} />
          I understand this can't be undone.
        </label>
        <ModalFooter>
          <AppButton variant="outline" onClick={() => change(false)}>
            Cancel
          </AppButton>
          <AppButton
            variant="danger"
            disabled={!ticked}
            onClick={() => {
              // The action is started and the dialog closes without waiting for its result. A
              // failure therefore shows up in whatever opened the dialog, such as the error line
              // of the settings form.
              onConfirm();
              change(false);
            }}
          >
            {confirmLabel}
          </AppButton>
        </ModalFooter>
      </ModalContent>
    </Modal>
  );
}

export interface ChannelSettingsDialogProps {
  thread: Thread;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/**
 * The content is mounted only while the dialog is open. Each opening therefore starts with a fresh
 * draft from the current thread, with no leftover edits, chosen owner or error from the last time.
 */
export function ChannelSettingsDialog({ thread, open, onOpenChange }: ChannelSettingsDialogProps) {
  return (
    <Modal open={open} onOpenChange={onOpenChange}>
      {open && <SettingsContent thread={thread} close={() => onOpenChange(false)} />}
    </Modal>
  );
}

/**
 * Edits live in a local draft, and nothing is sent as the person types. Saving compares the draft
 * with the thread and sends only what differs, while handing off and archiving are separate
 * requests that ignore the draft.
 */
function SettingsContent({ thread, close }: { thread: Thread; close: () => void }) {
  const { id: myId } = useMyId();
  const directory = useDirectory();
  // Undefined until the directory has loaded, and also when it doesn't list this person. The
  // rights below are worked out again on every render, so they catch up once the role arrives.
  const myRole = directory.data?.people.find((one) => one.id === myId)?.role;
  const rights = roomRights(thread, myId, myRole);
  // The initializer runs once per mount, so a thread refreshed in the background doesn't overwrite
  // what is being typed. Null texts become "" to keep the inputs controlled, and any visibility
  // other than "public", a missing one included, starts as private.
  const [fields, setFields] = useState<SettingsFields>(() => ({
    name: thread.title,
    topic: thread.topic ?? "",
    purpose: thread.purpose ?? "",
    visibility: thread.visibility === "public" ? "public" : "private",
  }));
  // Stays undefined until a member is picked, which keeps "Make owner" disabled while the select
  // shows its placeholder.
  const [newOwner, setNewOwner] = useState<string | undefined>(undefined);
  // A single value rather than two flags, so the two confirmations can't be open together.
  const [confirming, setConfirming] = useState<"public" | "archive" | null>(null);
  const rename = useRenameThread(thread.id);
  const edit = useEditChannel(thread.id);
  const handoff = useHandoffChannel(thread.id);
  const archive = useArchiveChannel(thread.id);
  // The four requests share one flag: while any of them runs, Save, Archive, "Add member" and
  // "Make owner" are all disabled, so changes to the room can't overlap from this form.
  const busy = rename.isPending || edit.isPending || handoff.isPending || archive.isPending;
  const ids = useId();
  const set = (change: Partial<SettingsFields>) => setFields((previous) => ({ ...previous, ...change }));
  // Only people who aren't owners yet can be handed the room, so agents are left out. With no such
  // person, or no member list, the whole hand-off block is hidden.
  const nonOwners = (thread.members ?? []).filter((one) => one.kind === "human" && one.role !== "owner");
  // A room that is already public keeps the public choice open to a manager without the publisher
  // right. They can switch the draft to private and back again before saving.
  const publicAllowed = thread.visibility === "public" || rights.publisher;

  // One message at a time, in a fixed order: if the rename and the edit both fail, the edit's
  // words are shown.
  const error = edit.isError
    ? serverMessageOr(edit.error, "Couldn't save these settings.")
    : rename.isError
      ? serverMessageOr(rename.error, "Couldn't rename this channel.")
      : handoff.isError
        ? serverMessageOr(handoff.error, "Couldn't hand this channel off.")
        : archive.isError
          ? serverMessageOr(archive.error, "Couldn't archive this channel.")
          : null;

  // The title travels as a rename and everything else as an edit, so a save may send one request,
  // both or none. If only the name changed, changes.edit is empty and the rename's success closes
  // the dialog. If the topic changed as well, both requests start together and closing is left to
  // the edit. With no change at all the dialog just closes.
  function save() {
    if (rights.archived) return;
    const changes = settingsChanges(thread, fields, rights);
    const editing = Object.keys(changes.edit).length > 0;
    if (changes.title === undefined && !editing) return close();
    // Has to come before both requests. Going public sends nothing until the person confirms, and
    // cancelling brings them back to the form with the draft untouched.
    if (changes.goesPublic) return setConfirming("public");
    if (changes.title !== undefined) rename.mutate({ title: changes.title }, { onSuccess: () => !editing && close() });
    if (editing) edit.mutate(changes.edit, { onSuccess: close });
  }

  // Runs from the "Make public" confirmation and works the changes out afresh instead of receiving
  // them from save. The archived check is repeated because the thread may have been refreshed
  // while the question was open. The edit is sent unconditionally here, since the change of
  // visibility is itself an edit.
  function publish() {
    if (rights.archived) return;
    const changes = settingsChanges(thread, fields, rights);
    if (changes.title !== undefined) rename.mutate({ title: changes.title });
    edit.mutate(publishEdit(thread, fields), { onSuccess: close });
  }

  // The archive button is the one action left enabled in an archived room, since it is also the
  // way back. It passes the opposite of the current state: an active room sends true, an archived
  // one false. The name field follows rights.nameLocked instead of rights.archived because
  // renaming is a narrower right than editing the topic.
  return (
    <ModalContent data-slot="channel-settings">
      <ModalHeader>
        <ModalTitle>Channel settings</ModalTitle>
        <ModalDescription>
          Name, topic and description for {thread.title}.
        </ModalDescription>
      </ModalHeader>
      <div className="-mx-1 flex min-h-0 flex-col gap-3 overflow-y-auto px-1">
        {rights.archived && (
          <p data-slot="archived-notice" className="rounded-md bg-muted px-3 py-2 text-sm">
            This channel is archived. Unarchive it to make changes.
          </p>
        )}
        <div className="flex flex-col gap-1">
          <label htmlFor={`${ids}-name`} className="text-sm font-medium">
            Name
          </label>
          <Input id={`${ids}-name`} maxLength={THREAD_TITLE_MAX} disabled={rights.nameLocked} value={fields.name} onChange={(event) => !rights.nameLocked && set({ name: event.target.value })} />
        </div>
        <div className="flex flex-col gap-1">
          <label htmlFor={`${ids}-topic`} className="text-sm font-medium">
            Topic
          </label>
          <Input id={`${ids}-topic`} maxLength={CHANNEL_TOPIC_MAX} disabled={rights.archived} value={fields.topic} onChange={(event) => set({ topic: event.target.value })} />
        </div>
        <div className="flex flex-col gap-1">
          <label htmlFor={`${ids}-purpose`} className="text-sm font-medium">
            Description
          </label>
          <Textarea id={`${ids}-purpose`} rows={3} maxLength={CHANNEL_PURPOSE_MAX} disabled={rights.archived} value={fields.purpose} onChange={(event) => set({ purpose: event.target.value })} />
        </div>
        {rights.manager && (
          <fieldset className="flex flex-col gap-2" disabled={rights.archived}>
            <legend className="mb-1 text-sm font-medium">Who can find it</legend>
            <VisibilityRadios value={fields.visibility} publicAllowed={publicAllowed} disabled={rights.archived} onChange={(visibility) => set({ visibility })} />
          </fieldset>
        )}
        {rights.manager && (
          <div>
            <AppButton variant="outline" size="sm" disabled={rights.archived || busy} onClick={() => openFlowWindow({ kind: "add", threadId: thread.id })}>
              Add member
            </AppButton>
          </div>
        )}
        {rights.manager && nonOwners.length > 0 && (
          <div className="flex flex-col gap-1">
            <span className="text-sm font-medium">Hand off to</span>
            <div className="flex items-center gap-2">
              <Select value={newOwner ?? ""} onValueChange={setNewOwner} disabled={rights.archived}>
                <SelectTrigger aria-label="New owner" className="min-w-48">
                  <SelectValue placeholder="Choose a member" />
                </SelectTrigger>
                <SelectContent>
                  {nonOwners.map((one) => (
                    <SelectItem key={one.id} value={one.id}>
                      {one.label}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
              <AppButton variant="outline" size="sm" disabled={rights.archived || newOwner === undefined || busy} onClick={() => newOwner !== undefined && handoff.mutate(newOwner)}>
                Make owner
              </AppButton>
            </div>
          </div>
        )}
        {error !== null && (
          <p role="alert" data-slot="settings-error" className="text-sm text-danger">
            {error}
          </p>
        )}
      </div>
      <ModalFooter>
        {rights.manager && (
          <AppButton variant="outline" className="sm:mr-auto" disabled={busy} onClick={() => setConfirming("archive")}>
            {rights.archived ? "Unarchive" : "Archive"}
          </AppButton>
        )}
        <AppButton disabled={rights.archived || busy} onClick={save}>
          Save
        </AppButton>
      </ModalFooter>
      <DangerConfirmDialog
        open={confirming === "public"}
        onOpenChange={(next) => !next && setConfirming(null)}
        title="Make this channel public?"
        consequence="Everyone in the workspace will be able to read past messages."
        confirmLabel="Make public"
        onConfirm={publish}
      />
      <DangerConfirmDialog
        open={confirming === "archive"}
        onOpenChange={(next) => !next && setConfirming(null)}
        title={rights.archived ? "Unarchive this channel?" : "Archive this channel?"}
        consequence={rights.archived ? "Members can post in it again." : "Members can still read it. New messages stop until it is unarchived."}
        confirmLabel={rights.archived ? "Unarchive" : "Archive"}
        onConfirm={() => archive.mutate(!rights.archived, { onSuccess: close })}
      />
    </ModalContent>
  );
}
