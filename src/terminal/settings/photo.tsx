// The person's photo: chosen with the system picker, checked, shrunk on a canvas to a 256 px
// square JPEG of at most 100 KiB, shown on a canvas (the page's policy admits no data: or blob:
// image sources, so the photo is drawn, never loaded), and saved as the account's avatar_url.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { CameraIcon, Loader2Icon } from "lucide-react";
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from "react";
import { toast } from "../../lib/toast/toast";
import { rest } from "../../lib/api";
import { AppButton, Avatar, Button } from "../../lib/kit";
import { meQuery, queryKeys } from "../../lib/query";
import {
  PHOTO_SAVE_MAX_BYTES,
  PHOTO_SIDE,
  PHOTO_TYPES,
  PHOTO_WORDS,
  PhotoTooLarge,
  centredSquare,
  checkPhotoFile,
  dataUrlBytes,
  photoChooserLabel,
  photoReadErrorText,
  photoSaveErrorText,
} from "./pane-rules";
import { PhotoCanvas, drawablePhoto, type PhotoSource } from "./saved-photo";
import { textOf } from "./answer-fields";

/**
 * Takes a chosen file to a saved account photo in two steps: shrinking gives a pending photo, and
 * only a press of Save sends it. The editor's phase moves from idle to reading and back, then from
 * idle to saving and back, and anything but idle keeps the chooser busy. The pending photo holds
 * the same picture twice, as a canvas for the preview and as a data URL for the request. Failures
 * in either step become text under the buttons, and an earlier pending photo survives them.
 */
export interface ShrunkPhoto {
  dataUrl: string;
  /** The drawn square, for showing without an image source. */
  canvas: HTMLCanvasElement;
}

/** Decodes the file, draws its centred square onto 256 by 256 and encodes it as JPEG within the limit. */
export async function shrinkPhoto(file: Blob, limit: number = PHOTO_SAVE_MAX_BYTES): Promise<ShrunkPhoto> {
  // Rejects when the browser can't decode the file; the editor's choose catches that and shows the
  // text.
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement("canvas");
    canvas.width = PHOTO_SIDE;
    canvas.height = PHOTO_SIDE;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error(PHOTO_WORDS.noDrawing);
    const { left, top, side } = centredSquare(bitmap.width, bitmap.height);
    // Copies the source square at left, top, with the given side, onto the whole canvas. Source
    // and target are both square, so the picture is scaled but not stretched.
    context.drawImage(bitmap, left, top, side, side, 0, 0, PHOTO_SIDE, PHOTO_SIDE);
    let dataUrl = canvas.toDataURL("image/jpeg", 0.85);
    // One retry at lower quality, measured in decoded bytes. With a limit of 100,000, a first try
    // of 120,000 and a second of 80,000 returns the second; if the second is still over,
    // PhotoTooLarge is thrown. The canvas is the same either way, so the preview doesn't show the
    // stronger compression.
    if (dataUrlBytes(dataUrl) > limit) dataUrl = canvas.toDataURL("image/jpeg", 0.7);
    if (dataUrlBytes(dataUrl) > limit) throw new PhotoTooLarge();
    return { dataUrl, canvas };
  } finally {
    // Frees the decoded image on success and on each failure, without waiting for garbage
    // collection.
    bitmap.close();
  }
}

export interface PhotoChooserProps {
  label: string;
  disabled: boolean;
  describedBy?: string | undefined;
  onPress: () => void;
  children: ReactNode;
  chooserRef?: React.Ref<HTMLButtonElement>;
}

/** The round button over a photo that opens the picker; busy with a spinner while disabled. */
export function PhotoChooser({ label, disabled, describedBy, onPress, children, chooserRef }: PhotoChooserProps) {
  return (
    <Button type="button"
      ref={chooserRef}
      variant="ghost"
      size="icon"
      data-slot="photo-chooser"
      aria-label={label}
      aria-describedby={describedBy}
      aria-disabled={disabled || undefined}
      aria-busy={disabled || undefined}
      onClick={() => {
        // The button is marked aria-disabled and not disabled, which lets it keep focus and its
        // description while busy. The browser therefore still delivers clicks, and this test is
        // what stops them.
        if (!disabled) onPress();
      }}
      className="group size-auto min-h-11 min-w-11 rounded-full border-0 hover:bg-transparent enabled:aria-disabled:cursor-progress enabled:aria-disabled:opacity-100"
    >
      {children}
      {disabled ? (
        <span className="absolute inset-0 flex items-center justify-center rounded-full bg-scrim">
          <Loader2Icon aria-hidden="true" className="size-5 animate-spin text-white" />
        </span>
      ) : (
        <span className="absolute inset-0 hidden items-center justify-center rounded-full bg-scrim group-hover:flex group-focus-visible:flex">
          <CameraIcon aria-hidden="true" className="size-5 text-white" />
        </span>
      )}
      <span aria-hidden="true" className="absolute -top-0.5 -right-0.5 flex size-5 items-center justify-center rounded-full border border-line bg-surface">
        <CameraIcon className="size-3 text-faint" />
      </span>
    </Button>
  );
}

type Phase = "idle" | "reading" | "saving";

export interface ProfilePhotoEditorProps {
  onSaving: (saving: boolean) => void;
  /**
   * Replaces the shrinking step; shrinkPhoto is used when it is left out.
   */
  shrink?: (file: File) => Promise<ShrunkPhoto>;
}

export function ProfilePhotoEditor({ onSaving, shrink = shrinkPhoto }: ProfilePhotoEditorProps) {
  const queryClient = useQueryClient();
  const account = useQuery(meQuery());
  const [phase, setPhase] = useState<Phase>("idle");
  const [pending, setPending] = useState<ShrunkPhoto | null>(null);
  const [error, setError] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const chooser = useRef<HTMLButtonElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // Set by save and cancel, read by the effect below. It is a ref because setting it must not
  // cause a render.
  const refocus = useRef(false);
  const errorId = useId();
  const busy = phase !== "idle";

  const me = account.data ?? {};
  const name = textOf(me.display_name) ?? textOf(me.email) ?? "";
  // An ordinary https address gives null here, as only photo data URLs can be drawn, and the
  // avatar is shown instead.
  const saved = drawablePhoto(me.avatar_url) ?? null;
  // The pending photo covers the saved one until it is saved or cancelled.
  const source: PhotoSource | null = pending?.canvas ?? saved;

  // Reports the end of saving when the editor unmounts, so its owner isn't left waiting. The
  // cleanup also runs when onSaving changes, so the owner should pass a stable function, or a save
  // under way is reported as over.
  useEffect(() => () => onSaving(false), [onSaving]);
  useEffect(() => {
    if (phase !== "idle" || !refocus.current) return;
    refocus.current = false;
    const active = document.activeElement;
    // Save and Cancel leave the page with the pending photo, and focus can fall to the body or to
    // a container around the editor. Only then does it go to the chooser; focus the person has
    // moved elsewhere stays put.
    if (active === null || active === document.body || (root.current !== null && active.contains(root.current))) chooser.current?.focus();
  }, [phase, pending]);

  const choose = useCallback(
    async (file: File) => {
      // Checked before the phase changes, so a refused file is never decoded and a photo already
      // pending stays.
      const refusal = checkPhotoFile(file);
      if (refusal !== null) {
        setError(refusal);
        return;
      }
      setError(null);
      setPhase("reading");
      try {
        setPending(await shrink(file));
      } catch (failure) {
        setError(photoReadErrorText(failure));
      } finally {
        setPhase("idle");
      }
    },
    [shrink],
  );

  async function save() {
    // Also refuses while a new file is being read, so the older pending photo can't be sent in its
    // place.
    if (pending === null || busy) return;
    setPhase("saving");
    onSaving(true);
    try {
      await rest.patch("/api/users/profile", { avatar_url: pending.dataUrl });
      toast.success(PHOTO_WORDS.saved);
      // Awaited before the pending photo is cleared; otherwise the preview would fall back to the
      // old saved photo until the new account data came.
      await queryClient.refetchQueries({ queryKey: queryKeys.role.me() });
      setPending(null);
      setError(null);
    } catch (failure) {
      setError(photoSaveErrorText(failure));
    } finally {
      // Set before the phase returns to idle, because that change runs the focus effect.
      refocus.current = true;
      onSaving(false);
      setPhase("idle");
    }
  }

  function cancel() {
    refocus.current = true;
    setPending(null);
    setError(null);
  }

  const avatar = <Avatar name={name === "" ? "You" : name} initials={name === "" ? "" : undefined} size="lg" className="size-24 text-2xl" />;
  return (
    <div ref={root} data-slot="photo-editor" data-phase={phase} className="flex flex-wrap items-center gap-4 py-3">
      <PhotoChooser label={photoChooserLabel(name, source !== null)} disabled={busy} describedBy={error === null ? undefined : errorId} onPress={() => picker.current?.click()} chooserRef={chooser}>
        {source === null ? avatar : <PhotoCanvas source={source} size={96} fallback={avatar} slot="photo-preview" />}
      </PhotoChooser>
      <input
        ref={picker}
        type="file"
        accept={PHOTO_TYPES.join(",")}
        hidden
        tabIndex={-1}
        aria-label="Photo file"
        data-slot="photo-file"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // Cleared so that choosing the same file again still fires a change event. The file must
          // be taken first, as clearing empties the list.
          event.currentTarget.value = "";
          if (file) void choose(file);
        }}
      />
      <div className="flex min-w-0 flex-1 flex-col gap-2">
        {phase === "reading" && (
          <p role="status" className="text-[12.5px] text-muted-foreground">
            {PHOTO_WORDS.reading}
          </p>
        )}
        {pending !== null && (
          <div className="flex gap-2">
            <AppButton variant="outline" size="sm" disabled={phase === "saving"} onClick={cancel}>
              Cancel
            </AppButton>
            <AppButton size="sm" data-slot="photo-save" disabled={busy} onClick={() => void save()}>
              {phase === "saving" ? "Saving…" : "Save"}
            </AppButton>
          </div>
        )}
        <p className="text-[11.5px] text-muted-foreground">{PHOTO_WORDS.hint}</p>
        {error !== null && (
          <p id={errorId} role="alert" data-slot="photo-error" className="text-[12.5px] text-denied">
            {error}
          </p>
        )}
      </div>
    </div>
  );
}
