/*
 * Checks the settings panes' rules as plain functions: a value goes in, and the returned text,
 * state or number is compared, with nothing rendered and no request made. Most cases are table
 * rows, so a rule's boundaries and its fallback sit side by side, and the expected sentences are
 * spelled out here, which means rewording one in the rules fails its row. Failures are built as
 * real ApiError objects because the rules branch on that class before they look at a status. Rules
 * that depend on the time get a fixed one passed in. The tests share constants and small builders
 * but no changing state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../lib/api";
import type { AgentRow } from "../../lib/schemas";
import { roleOf } from "../conversations/common/members";
import {
  agentPictureErrorText,
  centredSquare,
  checkPhotoFile,
  PICTURE_HEAD_BYTES,
  checkPicture,
  confirmationMatches,
  confirmationOf,
  countApiKeys,
  dataUrlBytes,
  deleteDataErrorText,
  deleteOutcomeOf,
  exportErrorText,
  exportFileName,
  groupComputersByHost,
  managesWorkspace,
  micStateOf,
  numberText,
  photoChooserLabel,
  photoReadErrorText,
  photoSaveErrorText,
  pictureTypeOf,
  PhotoTooLarge,
  portalRefusalText,
  receiptReference,
  sectionStateOf,
  toolNamesOf,
  usdText,
  waitingText,
} from "./pane-rules";
import { drawablePhoto, photoDataOf } from "./saved-photo";

/**
 * Without a code the body is null, so a rule can go by the status alone; with one, the body
 * carries it in `error`, the field deleteDataErrorText reads.
 */
const refused = (status: number, error?: string) => new ApiError(status, "refused", error === undefined ? null : { error });
/**
 * Binary megabytes, matching how PHOTO_PICK_MAX_BYTES is computed, so 8 * MB below is exactly the
 * limit.
 */
const MB = 1024 * 1024;

describe("money and numbers", () => {
  // The number of decimals is chosen from the magnitude before rounding: 999.5 keeps two, 1234.5
  // gets none and rounds up to $1,235, and -1500 counts as 1500. The empty string needs its own
  // check in the rule because Number("") is 0, which would show as $0.00.
  it.each([
    [999.5, "$999.50"],
    [1000, "$1,000"],
    [-1500, "-$1,500"],
    [1234.5, "$1,235"],
    [12.3, "$12.30"],
    ["12.3", "$12.30"],
    ["abc", null],
    ["", null],
    [Number.NaN, null],
    [null, null],
  ])("usdText(%j) is %j", (value, text) => expect(usdText(value)).toBe(text));

  // Infinity is a number to typeof, so it is the finite check that turns it away.
  it.each([
    [1500, "1,500"],
    ["2000", "2,000"],
    [Number.POSITIVE_INFINITY, null],
    [undefined, null],
  ])("numberText(%j) is %j", (value, text) => expect(numberText(value)).toBe(text));
});

describe("a section's state from its read", () => {
  // A refusal with 401 or 403 comes back as "ready" with notAllowed set, so a pane can say who may
  // read the section instead of offering a retry. The TypeError row has no status at all, since it
  // isn't an ApiError, and falls to the plain error state.
  it.each([
    ["pending", { isPending: true, isError: false, error: null }, { status: "loading" }],
    ["refused 403", { isPending: false, isError: true, error: refused(403) }, { status: "ready", notAllowed: true }],
    ["refused 401", { isPending: false, isError: true, error: refused(401) }, { status: "ready", notAllowed: true }],
    ["failed 500", { isPending: false, isError: true, error: refused(500) }, { status: "error" }],
    ["failed without an answer", { isPending: false, isError: true, error: new TypeError("fetch") }, { status: "error" }],
    ["read", { isPending: false, isError: false, error: null }, { status: "ready", notAllowed: false }],
  ])("%s", (_, read, state) => expect(sectionStateOf(read)).toEqual(state));

  // An unfamiliar answer reads as "prompt", not "unknown"; micStateOf never returns "unknown"
  // itself.
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["something new", "prompt"],
  ])("the microphone's %j reads %j", (answer, state) => expect(micStateOf(answer)).toBe(state));
});

describe("the person's photo", () => {
  // The type is checked before the size, and the limit is inclusive: exactly 8 MB passes.
  it.each([
    ["a GIF", { type: "image/gif", size: 10 }, "Use a PNG, JPEG or WebP image."],
    ["a 9 MB PNG", { type: "image/png", size: 9 * MB }, "That image is too large. Pick one under 8 MB."],
    ["an 8 MB JPEG", { type: "image/jpeg", size: 8 * MB }, null],
    ["a WebP", { type: "image/webp", size: 1 }, null],
  ])("%s", (_, file, words) => expect(checkPhotoFile(file)).toBe(words));

  // Four base64 characters hold three bytes, less one for each "=": "QUI=" gives 3 - 1 = 2. Text
  // without a comma has no payload and counts as 0.
  it.each([
    ["data:image/jpeg;base64,QUJD", 3],
    ["data:image/jpeg;base64,QUI=", 2],
    ["data:image/jpeg;base64,QQ==", 1],
    ["nothing", 0],
  ])("dataUrlBytes(%j) is %i", (url, bytes) => expect(dataUrlBytes(url)).toBe(bytes));

  it("crops a 4000 by 3000 photo to its centred 3000 square", () => {
    // The side is the shorter edge, and the surplus is split evenly: (4000 - 3000) / 2 = 500 on
    // the left.
    expect(centredSquare(4000, 3000)).toEqual({ left: 500, top: 0, side: 3000 });
    expect(centredSquare(300, 500)).toEqual({ left: 0, top: 100, side: 300 });
  });

  it("words a failed read and a failed save", () => {
    expect(photoReadErrorText(new PhotoTooLarge())).toBe("That photo is still too large once shrunk. Try another.");
    // Any failure other than PhotoTooLarge, such as this decoding error, gets the general
    // unreadable sentence.
    expect(photoReadErrorText(new DOMException("bad", "InvalidStateError"))).toBe("That image couldn't be read. Try another.");
    expect(photoSaveErrorText(refused(401))).toBe("Sign in again to change your photo.");
    expect(photoSaveErrorText(refused(500))).toBe("Couldn't save your photo. Try again.");
  });

  // Initials are in the label only while they stand in for a photo; with a photo shown or an empty
  // name the label is generic.
  it.each([
    ["Ada Lovelace", false, "AL, change your photo"],
    ["Ada Lovelace", true, "Change your photo"],
    ["", false, "Change your photo"],
  ])("the chooser of %j (photo %j) is %j", (name, shown, label) => expect(photoChooserLabel(name, shown)).toBe(label));

  // The page loads no image from elsewhere: a photo is drawn from its own bytes, or not shown.
  it.each<[string, unknown, boolean]>([
    ["a JPEG data URL", "data:image/jpeg;base64,/9j/4AAQSkZJRg==", true],
    ["a PNG data URL with blanks around it", " data:image/png;base64,iVBORw0KGgo= ", true],
    ["a WebP data URL", "data:image/webp;base64,UklGRg", true],
    ["an https address", "https://pics.example/ada.png", false],
    ["a javascript: address", "javascript:alert(1)", false],
    ["an SVG data URL", "data:image/svg+xml;base64,PHN2Zz4=", false],
    ["an HTML data URL", "data:text/html;base64,PGgxPg==", false],
    ["a data URL with padding inside", "data:image/jpeg;base64,ab=cd", false],
    ["not a text", 42, false],
  ])("%s is drawn: %s", (_, address, drawn) => {
    // The two helpers refuse in different ways, one with undefined and the other with null, and
    // each row holds them to the same verdict.
    expect(drawablePhoto(address) !== undefined).toBe(drawn);
    expect(photoDataOf(address) !== null).toBe(drawn);
  });
});

describe("agent pictures", () => {
  // Emptiness is tested first, because an empty file also has no type and would otherwise get the
  // sentence about image formats. The size limit is inclusive, so one byte over 512 KiB is the
  // first size refused.
  it.each([
    ["empty", { type: "image/png", size: 0 }, "That file is empty."],
    ["a GIF", { type: "image/gif", size: 5 }, "Use a PNG, JPEG or WebP image."],
    ["over 512 KiB", { type: "image/webp", size: 512 * 1024 + 1 }, "That image is larger than 512 KB. Choose a smaller one."],
    ["512 KiB", { type: "image/webp", size: 512 * 1024 }, null],
    ["empty, whatever it claims", { type: "", size: 0 }, "That file is empty."],
    ["whose bytes show no picture", { type: "", size: 5 }, "Use a PNG, JPEG or WebP image."],
  ])("checks a file %s", (_, file, words) => expect(checkPicture(file)).toBe(words));

  // Builds a file head from readable text and raw numbers: each character becomes its char code,
  // and number arrays are added as they are.
  const bytes = (...parts: Array<string | number[]>) => new Uint8Array(parts.flatMap((part) => (typeof part === "string" ? [...part].map((c) => c.charCodeAt(0)) : part)));
  // WebP needs bytes 0 to 3 and 8 to 11, which is why the head is 12 bytes long; a WAVE file
  // shares the first four and differs only at byte 8. In a head cut short the absent bytes read as
  // undefined and match nothing.
  it.each([
    ["a PNG", bytes([0x89], "PNG\r\n\x1a\n", [0, 0, 0, 13]), "image/png"],
    ["a JPEG", bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], "JFIF"), "image/jpeg"],
    ["a WebP", bytes("RIFF", [0x24, 0, 0, 0], "WEBPVP8 "), "image/webp"],
    ["a GIF", bytes("GIF89a", [1, 0, 1, 0]), null],
    ["a RIFF that is a WAVE", bytes("RIFF", [0x24, 0, 0, 0], "WAVEfmt "), null],
    ["a web page", bytes("<!doctype html>"), null],
    ["a PNG cut short", bytes([0x89], "PNG"), null],
    ["no bytes", bytes(), null],
  ])("the bytes of %s show %j", (_, head, type) => expect(pictureTypeOf(head.slice(0, PICTURE_HEAD_BYTES))).toBe(type));

  // The statuses 413, 415, 403 and 503 have fixed sentences that win over the body, so the 403 row
  // ignores "no". For other statuses `message` is preferred to `error`, and the bare status is the
  // last resort.
  it.each([
    [413, null, "That image is larger than 512 KB. Choose a smaller one."],
    [415, null, "Use a PNG, JPEG or WebP image."],
    [403, { message: "no" }, "Only an owner or admin can change an agent's picture."],
    [503, null, "Agent pictures aren't available yet. Try again later."],
    [409, { message: "Busy now.", error: "busy" }, "Busy now."],
    [409, { error: "busy" }, "busy"],
    [500, null, "Couldn't save the picture (500)."],
  ])("a %i answer with %j says %j", (status, body, words) => expect(agentPictureErrorText(status, body)).toBe(words));

  it.each([
    ["Owner", true],
    ["admin", true],
    ["approver", false],
    [undefined, false],
  ])("role %j manages the workspace: %j", (role, manages) => expect(managesWorkspace(role)).toBe(manages));

  it("takes the role of the first member matching the id or the e-mail", () => {
    const members = [
      { id: "u1", email: "x@example.com", role: "member" },
      { id: "u2", email: " Ada@Example.com ", role: "Owner" },
    ];
    // Both members match here, u1 by id and u2 by e-mail, and the earlier one in the list gives
    // the role.
    expect(roleOf({ members }, { user_id: "u1", email: "ada@example.com" })).toBe("member");
    expect(roleOf({ members }, { user_id: "", email: "ADA@example.com" })).toBe("Owner");
    // Blank ids and e-mails must not match each other, or a person with neither would pick up this
    // member's owner role.
    expect(roleOf({ members: [{ id: "", email: "", role: "owner" }] }, { user_id: "", email: "" })).toBeNull();
  });
});

describe("workspace data", () => {
  // Only the ends are trimmed and the case lowered; a double space inside the phrase stays and
  // fails the match.
  it.each([
    [" Delete My Data ", true, "delete my data"],
    ["delete my data", true, "delete my data"],
    ["delete my  data", false, "delete my  data"],
    ["delete", false, "delete"],
  ])("the phrase %j matches: %j, sent as %j", (typed, matches, sent) => {
    expect(confirmationMatches(typed)).toBe(matches);
    expect(confirmationOf(typed)).toBe(sent);
  });

  // The nothing_to_delete flag outweighs a count of 3. A blank hash is treated as absent, so the
  // receipt falls back to its id, "r1".
  it.each([
    [{ deleted: 0 }, { kind: "nothing" }],
    [{ nothing_to_delete: true, deleted: 3 }, { kind: "nothing" }],
    [{ deleted: 1234, receipt: { hash: "abc" } }, { kind: "deleted", text: "Deleted 1,234 memories. Receipts are kept.", receipt: "abc" }],
    [{ deleted: 1, receipt: { hash: "  ", id: "r1" } }, { kind: "deleted", text: "Deleted 1 memory. Receipts are kept.", receipt: "r1" }],
  ])("a deletion answer %j", (answer, outcome) => expect(deleteOutcomeOf(answer)).toEqual(outcome));

  it.each([
    ["abc", "abc"],
    ["  abc ", "abc"],
    ["   ", null],
    [42, null],
  ])("receipt reference %j is %j", (value, reference) => expect(receiptReference(value)).toBe(reference));

  // Error codes are matched as well as statuses: admin_required arrives with a 400 yet reads like
  // a 403, and receipt_failed gets its own sentence where a bare 500 gets the general one.
  it.each([
    ["no answer", new TypeError("fetch"), "That didn't go through. Check your connection and try again. Nothing was deleted."],
    ["admin_required", refused(400, "admin_required"), "Only a workspace owner or admin can delete workspace data."],
    ["403", refused(403), "Only a workspace owner or admin can delete workspace data."],
    ["confirmation_mismatch", refused(400, "confirmation_mismatch"), 'Type "delete my data" exactly, then try again.'],
    ["receipt_failed", refused(500, "receipt_failed"), "The deletion couldn't be receipted, so nothing was deleted. Try again in a minute."],
    ["503", refused(503), "Deleting isn't available right now. Nothing was deleted. Try again later."],
    ["401", refused(401), "Your session ended. Sign in again, then delete."],
    ["500", refused(500), "That didn't go through. Try again. Nothing was deleted."],
  ])("a deletion failing with %s", (_, failure, words) => expect(deleteDataErrorText(failure)).toBe(words));

  it.each([
    [refused(403), "Only a workspace owner or admin can download this workspace's data."],
    [refused(401), "Your session ended. Sign in again, then download."],
    [new TypeError("fetch"), "The download didn't start. Try again, and if it keeps failing check the status page."],
  ])("an export failing with %s", (failure, words) => expect(exportErrorText(failure)).toBe(words));

  // Only a quoted filename is recognised, so the bare acme.jsonl falls back to the dated name. The
  // quoted names after it are found but refused by parseExportName, which ends in the same
  // fallback.
  it.each([
    [null, "vantorel-export-2026-03-01.vantorel.jsonl"],
    ['attachment; filename="acme.vantorel.jsonl"', "acme.vantorel.jsonl"],
    ["attachment; filename=acme.jsonl", "vantorel-export-2026-03-01.vantorel.jsonl"],
    ['attachment; filename="../x"', "vantorel-export-2026-03-01.vantorel.jsonl"],
    ['attachment; filename="C:acme.jsonl"', "vantorel-export-2026-03-01.vantorel.jsonl"],
    ['attachment; filename="acme."', "vantorel-export-2026-03-01.vantorel.jsonl"],
  ])("an export with Content-Disposition %j is saved as %j", (header, name) =>
    expect(exportFileName(header, new Date(Date.UTC(2026, 2, 1, 23, 30)))).toBe(name),
  );
});

describe("workspace panes", () => {
  it("counts one revoked, one expired and one lasting key", () => {
    const now = Date.UTC(2026, 2, 1);
    // The null expiry means the key doesn't expire. Ended is what remains after the active ones, 3
    // - 1 = 2, so revoked and expired keys are counted together.
    const keys = [{ revoked_at: "2026-01-01T00:00:00Z" }, { expires_at: "2026-02-28T00:00:00Z" }, { expires_at: null }];
    expect(countApiKeys(keys, now)).toEqual({ active: 1, ended: 2 });
  });

  // A code without its own sentence is shown in brackets, and a missing one reads "no url".
  it.each([
    ["no_subscription", "No subscription is on this workspace yet: there is no billing portal to open."],
    ["billing_not_configured", "Billing isn't set up on this deploy."],
    ["stripe_down", "The portal didn't open (stripe_down)."],
    [undefined, "The portal didn't open (no url)."],
  ])("a portal answer with error %j", (error, words) => expect(portalRefusalText(error)).toBe(words));

  // A null count shows "…" with the plural, and a failed read wins even when a count is at hand.
  it.each([
    [1, false, "1 approval in Needs you."],
    [3, false, "3 approvals in Needs you."],
    [0, false, "Nothing waits on you."],
    [null, false, "… approvals in Needs you."],
    [2, true, "Needs you couldn't be read."],
  ])("%j waiting (failed %j)", (count, failed, words) => expect(waitingText(count, failed)).toBe(words));

  // The cast stops the compiler from checking that the row is complete, so a rule that starts
  // reading another field needs a default added here.
  const row = (fields: Partial<AgentRow>): AgentRow =>
    ({ id: "a", label: "x", harness: "claude-code", status: "working", statusLine: "", lastSeenAt: null, lastMessage: null, synthetic: false, ...fields }) as AgentRow;

  it("groups tab agents by computer, named ones first, this computer last, synthetic ones left out", () => {
    // A label without " on " and a name falls under this computer, as "Codex" does. The synthetic
    // row is skipped before its label is read, so "lab" never becomes a group.
    const computers = groupComputersByHost([
      row({ id: "1", label: "Codex", harness: "codex" }),
      row({ id: "2", label: "Claude Code on studio" }),
      row({ id: "3", label: "Gemini CLI on lab", harness: "gemini-cli", synthetic: true }),
      row({ id: "4", label: "Claude Code on studio" }),
      row({ id: "5", label: "Helper", harness: "generic" }),
    ]);
    // The Codex row comes first, so order of arrival alone would put this computer on top; the
    // sort moves it to the end.
    expect(computers.map((one) => one.host)).toEqual(["studio", "This computer"]);
    expect(computers[0] && toolNamesOf(computers[0])).toBe("Claude Code");
    // Both studio rows are kept even though they name the same tool; only the joined names above
    // drop the repeat.
    expect(computers[0]?.tools).toHaveLength(2);
  });
});
