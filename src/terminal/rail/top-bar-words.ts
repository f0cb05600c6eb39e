// The top bars' and the account menu's pure rules: the section crumb, the title shown and the
// account trigger's name.

import { initialsOf } from "../../lib/kit";

export const WORDMARK_TEXT = "vantorel";

/** "Threads" for conversation paths, "Agents" for an agent's pages, else none. */
export function sectionCrumb(path: string): string | undefined {
  if (path === "/new" || /^\/(threads|chat|flows)(\/|$)/.test(path)) return "Threads";
  if (/^\/agents(\/|$)/.test(path)) return "Agents";
  return undefined;
}

/** The bar's title and whether the crumb stands before it. */
export function topBarTitle(crumb: string | undefined, pageTitle: string): { title: string; showCrumb: boolean } {
  const title = pageTitle === "…" ? "" : pageTitle;
  return { title: title !== "" ? title : (crumb ?? "…"), showCrumb: crumb !== undefined && title !== "" && title !== crumb };
}

/** A heading's text with every run of white space made one space and the ends trimmed. */
export const collapseSpaces = (text: string): string => text.replace(/\s+/g, " ").trim();

/** The collapsed account trigger's name. */
export function accountMenuLabel(name: string, photo: string | undefined): string {
  if (name === "") return "Account menu";
  if (photo !== undefined) return name;
  return `${initialsOf(name).toUpperCase()}, ${name}`;
}
