// Test builds only: work a benchmark times in the page, run in a task of the page's own and
// followed by the frames that paint it.

/** Resolves after `count` animation frames. */
export const frames = (count: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });

/** Frames `inTask` waits at most for what the work draws. */
const MOST_FRAMES = 60;

/**
 * Runs `work` in a task of the page's own and waits until `drawn` holds two frames after it, so
 * what it drew is painted (a list that follows its end may draw an arrival a frame or two later);
 * fails unless it holds within a second's frames.
 */
export const inTask = (work: () => void, drawn: () => boolean, what: string) =>
  new Promise<void>((resolve, reject) =>
    setTimeout(() => {
      work();
      const check = (waited: number) =>
        void frames(2).then(() => {
          if (drawn()) resolve();
          else if (waited + 2 >= MOST_FRAMES) reject(new Error(`${what} wasn't drawn`));
          else check(waited + 2);
        });
      check(0);
    }, 0),
  );
