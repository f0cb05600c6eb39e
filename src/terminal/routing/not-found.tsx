// A path that names no route: the words, inside the layout, which keeps working around them.

export const NOT_FOUND_WORDS = "That view doesn't exist in the terminal.";

export function NotFoundView() {
  return (
    <div data-screen="not-found" className="px-6 py-6">
      <p className="text-sm text-secondary-ink">{NOT_FOUND_WORDS}</p>
    </div>
  );
}
