// Passport settings: the checks of a save, the body it sends, the words of its failures and of
// the last change, and the order in which kinds of work are hidden.

import { ApiError, ContractMismatch } from "../../lib/api";
import { WORK_CLASSES, type PassportSave, type PassportSettingsBody } from "../../lib/schemas";

export const PASSPORT_HANDLE_PATTERN = /^[a-z0-9][a-z0-9-]{0,29}$/;
export const PASSPORT_OWNER_MAX = 80;
export const PASSPORT_PURPOSE_MAX = 280;
export const PASSPORT_HANDLE_INPUT_MAX = 30;

export const PASSPORT_FIELDS = [
  { key: "memory", label: "Memory contents", hint: "Its newest memories that your workspace can read, never a team's, an import's or a tainted one." },
  { key: "rules", label: "Rule contents", hint: "What its rules allow, hold for a person or deny, and its spending caps." },
  { key: "spend", label: "Spend", hint: "What it spent today, in 7 days and in 30 days." },
] as const;

const CHANGE_WORDS = new Map([
  ["passport.published", "Published"],
  ["passport.unpublished", "Unpublished"],
  ["passport.updated", "Changed"],
]);

export const passportChangeWords = (kind: string): string => CHANGE_WORDS.get(kind) ?? kind;

export const HANDLE_WORDS = "A handle is 1 to 30 characters: lowercase letters, digits and hyphens, starting with a letter or digit.";

/** The form's editable part, copied from the settings. */
export type PassportFormState = PassportSave;

export function passportFormOf(settings: PassportSettingsBody): PassportFormState {
  return {
    published: settings.published,
    handle: settings.handle ?? null,
    owner_name: settings.owner_name ?? null,
    purpose: settings.purpose ?? null,
    fields: { ...settings.fields },
    listed: settings.listed,
    hidden_classes: [...settings.hidden_classes],
  };
}

const codePoints = (value: string | null): number => [...(value ?? "")].length;
const trimmedOrNull = (value: string | null): string | null => {
  const trimmed = (value ?? "").trim();
  return trimmed === "" ? null : trimmed;
};

/** The body a save sends: the handle trimmed and lower-cased, blanks as null. */
export function passportBody(form: PassportFormState, publish: boolean): PassportSave {
  return {
    published: publish,
    handle: trimmedOrNull(form.handle)?.toLowerCase() ?? null,
    owner_name: trimmedOrNull(form.owner_name),
    purpose: trimmedOrNull(form.purpose),
    fields: { ...form.fields },
    listed: form.listed,
    hidden_classes: [...form.hidden_classes],
  };
}

/** The first rule the body breaks, in its sentence, or null. */
export function validatePassport(body: PassportSave, publishing: boolean, host: string): string | null {
  const handle = (body.handle ?? "").trim().toLowerCase();
  if (handle === "" && publishing) return `Choose a handle: the passport's address is ${host}/agents/<handle>/.`;
  if (handle !== "" && !PASSPORT_HANDLE_PATTERN.test(handle)) return HANDLE_WORDS;
  if (codePoints(body.owner_name) > PASSPORT_OWNER_MAX) return `The owner's name is at most ${PASSPORT_OWNER_MAX} characters.`;
  if (codePoints(body.purpose) > PASSPORT_PURPOSE_MAX) return `What it is for is at most ${PASSPORT_PURPOSE_MAX} characters.`;
  return null;
}

export function passportErrorWords(error: unknown): string {
  if (error instanceof ContractMismatch) return "The answer arrived in a shape this page does not read, so nothing of it is shown.";
  if (error instanceof ApiError) {
    if (error.status === 404) return "No agent with that id in this workspace.";
    if (error.status === 401) return "Sign in again to manage this passport.";
    const message = typeof error.body?.message === "string" ? error.body.message.trim() : "";
    if (message !== "") return message;
    if (error.status === 403) return "Only the workspace owner can publish, change or unpublish an agent's passport.";
  }
  return "The passport's settings could not be saved. Nothing changed.";
}

/** Hiding or showing a kind of work; a newly hidden one puts the list in the fixed order. */
export function toggleHiddenClass(hidden: readonly string[], workClass: string): string[] {
  if (hidden.includes(workClass)) return hidden.filter((one) => one !== workClass);
  return WORK_CLASSES.filter((one) => one === workClass || hidden.includes(one));
}

/** Runs of newlines in the purpose become one space. */
export const onePurposeLine = (text: string): string => text.replace(/[\r\n]+/g, " ");

export const purposeCounter = (purpose: string | null): string => `${codePoints(purpose)} of ${PASSPORT_PURPOSE_MAX} characters, on one line.`;
