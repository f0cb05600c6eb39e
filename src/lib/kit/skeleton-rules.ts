// The widths and counts of the kit's loading placeholders.

/** The text bars of list placeholders, cycled by row, in px. */
export const SKELETON_WIDTHS: readonly number[] = Object.freeze([112, 80, 128, 96, 64, 112]);

/** The text bar's width of list placeholder row `index` (from 0). */
export function rowSkeletonWidth(index: number): number {
  return SKELETON_WIDTHS[index % SKELETON_WIDTHS.length] as number;
}

/** How many placeholder rows a loading section shows: at least one. */
export function sectionSkeletonRows(requested: number): number {
  return Number.isFinite(requested) ? Math.max(1, Math.floor(requested)) : 1;
}

/** The text bar's width, in percent, of a loading section's placeholder row `index` (from 0). */
export function sectionSkeletonWidth(index: number): number {
  return Math.max(20, 48 - 8 * index);
}

/** How many placeholders a list shows for `requested`: none for a count that isn't a number. */
export function placeholderCount(requested: number): number {
  return Number.isFinite(requested) ? Math.max(0, Math.floor(requested)) : 0;
}
