// An agent's picture, beside its name on the agent's record page and profile panel: an owner or
// admin chooses a PNG, JPEG or WebP of at most 512 KiB, sent as the file's own bytes under the type
// those bytes show; a picture can be removed. Everyone else sees the avatar without a chooser.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useRef, useState, type ReactNode } from "react";
import { toast } from "../../lib/toast/toast";
import { ApiError, fetchOnTransport, readJsonBody, rest } from "../../lib/api";
import { AgentAvatar, AppButton, MenuItem } from "../../lib/kit";
import { planMeQuery, planMembersQuery, queryKeys } from "../../lib/query";
import {
  PHOTO_WORDS,
  PICTURE_HEAD_BYTES,
  PHOTO_TYPES,
  PICTURE_WORDS,
  agentPictureErrorText,
  agentPicturePath,
  checkPicture,
  pictureChooserLabel,
  managesWorkspace,
  pictureTypeOf,
} from "./pane-rules";
import { PhotoChooser } from "./photo";
import { roleOf } from "../conversations/common";

/** Whether the signed-in person is an owner or admin of the workspace; false while unknown. */
export function useCanManageWorkspace(): boolean {
  const me = useQuery(planMeQuery());
  const members = useQuery(planMembersQuery());
  // Both reads must succeed, so the chooser stays hidden while either is loading or has failed.
  if (!me.isSuccess || !members.isSuccess) return false;
  return managesWorkspace(roleOf(members.data, me.data));
}

export interface AgentPictureEditorProps {
  identityId: string;
  name: string;
  avatarUrl: string | null;
  /**
   * Runs together with the cache refresh and is awaited, so the success toast waits for it.
   */
  onChanged?: () => Promise<unknown> | void;
  /**
   * Shown in place of the default large avatar.
   */
  photo?: ReactNode;
  /**
   * Lets the caller place the picture and the remove item itself, for example inside a menu.
   * `remove` is null when the person may not manage the workspace or there is no picture.
   */
  render?: (parts: { photo: ReactNode; remove: ReactNode }) => ReactNode;
}

/**
 * One value for both actions, so while either runs the chooser and the remove control are both
 * disabled.
 */
type Busy = "idle" | "upload" | "remove";

export function AgentPictureEditor({ identityId, name, avatarUrl, onChanged, photo, render }: AgentPictureEditorProps) {
  const queryClient = useQueryClient();
  const canManage = useCanManageWorkspace();
  const [busy, setBusy] = useState<Busy>("idle");
  const [error, setError] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const hasPicture = avatarUrl !== null && avatarUrl !== "";
  const shown = photo ?? <AgentAvatar name={name} id={identityId} src={avatarUrl} size="lg" />;

  // Must stay below the hooks above, which have to run in the same order on each render. Without
  // `render` nothing is drawn here; with it the caller gets the plain picture.
  if (!canManage) return render ? <>{render({ photo: shown, remove: null })}</> : null;

  // The agent's picture is read through several cached queries, so all three groups are
  // invalidated together.
  const refresh = () =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: queryKeys.identities() }),
      queryClient.invalidateQueries({ queryKey: queryKeys.agent.all(identityId) }),
      queryClient.invalidateQueries({ queryKey: queryKeys.fleet.all() }),
      onChanged?.(),
    ]);

  // Reads the file's first bytes, checks type and size, sends the file, then refreshes. A refusal
  // stops it before anything goes over the network.
  async function upload(file: File) {
    setBusy("upload");
    try {
      // Sent as what its bytes show, never as what its name claims.
      let type: string;
      try {
        // Only the head of the file is read. A type that is not recognised becomes an empty string
        // and is judged by checkPicture with the size.
        type = pictureTypeOf(new Uint8Array(await file.slice(0, PICTURE_HEAD_BYTES).arrayBuffer())) ?? "";
      } catch {
        // Caught apart from the outer catch, which would blame the connection for a file that
        // could not be read.
        setError(PHOTO_WORDS.unreadable);
        return;
      }
      const refusal = checkPicture({ type, size: file.size });
      // Also clears an earlier error, since a passing check gives null.
      setError(refusal);
      if (refusal !== null) return;
      const response = await fetchOnTransport(agentPicturePath(identityId), {
        method: "PUT",
        body: file,
        headers: { "Content-Type": type, Accept: "application/json" },
      });
      // The status is checked by hand here. A body that is not JSON becomes null, so the error
      // text can still be chosen from the status.
      if (response.status < 200 || response.status > 299) {
        setError(agentPictureErrorText(response.status, await readJsonBody(response).catch(() => null)));
        return;
      }
      await refresh();
      // `hasPicture` is the value from when the upload began, so the wording stays right after the
      // refresh has brought in the new picture.
      toast.success(hasPicture ? `Replaced ${name}'s picture` : `Added ${name}'s picture`);
    } catch {
      setError(PICTURE_WORDS.unreachable);
    } finally {
      // Runs after the early returns too, so no refusal leaves the controls disabled.
      setBusy("idle");
    }
  }

  async function remove() {
    setError(null);
    setBusy("remove");
    try {
      await rest.del(agentPicturePath(identityId));
      await refresh();
      toast.success(`Removed ${name}'s picture`);
    } catch (failure) {
      // An ApiError shows its own message; other failures get the general text.
      setError(failure instanceof ApiError ? failure.message : PICTURE_WORDS.removeFailed);
    } finally {
      setBusy("idle");
    }
  }

  const chooser = (
    <>
      <PhotoChooser label={pictureChooserLabel(name, hasPicture)} disabled={busy !== "idle"} onPress={() => picker.current?.click()}>
        {shown}
      </PhotoChooser>
      <input
        ref={picker}
        type="file"
        hidden
        aria-hidden="true"
        tabIndex={-1}
        accept={PHOTO_TYPES.join(",")}
        data-slot="picture-file"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // Cleared so that choosing the same file again still fires a change. The file is taken
          // out first, because clearing empties the list.
          event.currentTarget.value = "";
          if (file) void upload(file);
        }}
      />
    </>
  );
  const removeLabel = busy === "remove" ? "Removing…" : "Remove picture";
  const errorLine = error !== null && (
    <p role="alert" data-slot="picture-error" className="max-w-[16rem] text-[12.5px] text-denied">
      {error}
    </p>
  );

  if (render) {
    // The menu stays open while the picture goes, so "Removing…" shows.
    const item = hasPicture ? (
      <MenuItem
        data-slot="picture-remove"
        disabled={busy !== "idle"}
        onSelect={(event) => {
          event.preventDefault();
          void remove();
        }}
      >
        {removeLabel}
      </MenuItem>
    ) : null;
    // The error line sits outside the parts handed to `render`, so it stays visible when the
    // caller's menu closes.
    return (
      <>
        {render({ photo: chooser, remove: item })}
        {errorLine}
      </>
    );
  }
  return (
    <div data-slot="agent-picture" className="flex flex-col items-start gap-2">
      {chooser}
      {busy === "upload" && photo !== undefined && (
        <p role="status" className="text-[12px] text-muted-foreground">
          Uploading…
        </p>
      )}
      {hasPicture && (
        <AppButton variant="ghost" size="sm" disabled={busy !== "idle"} onClick={() => void remove()}>
          {removeLabel}
        </AppButton>
      )}
      {errorLine}
    </div>
  );
}
