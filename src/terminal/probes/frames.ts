// Test builds only: work a benchmark times in the page, run in a task of the page's own and
// followed by the frames that paint it.

/** Resolves after `count` animation frames. */
export const frames = (count: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });

/**
 * Runs `work` in a task of the page's own, waits two frames, so what it drew is painted, and fails
 * unless `drawn` holds by then.
 */
export const inTask = (work: () => void, drawn: () => boolean, what: string) =>
  new Promise<void>((resolve, reject) =>
    setTimeout(() => {
      work();
      void frames(2).then(() => (drawn() ? resolve() : reject(new Error(`${what} wasn't drawn`))));
    }, 0),
  );
