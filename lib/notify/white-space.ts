// White space as notification labels and deep links understand it. U+0085 is deliberately
// not part of it.
export const WHITE_SPACE_CLASS = "\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";

const ANY_WHITE_SPACE = new RegExp(`[${WHITE_SPACE_CLASS}]`);

export function hasWhiteSpace(text: string): boolean {
  return ANY_WHITE_SPACE.test(text);
}
