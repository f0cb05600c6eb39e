// The person's locale as the platform reports it (the page's language list), or the runtime's
// default where there is none.

export function platformLocale(): string | undefined {
  return typeof navigator !== "undefined" && typeof navigator.language === "string" && navigator.language !== "" ? navigator.language : undefined;
}
