// An answer's text while it is being written grows at its end. The blocks it has finished stay as
// they are, parsed once; only its live tail, the block being written, is parsed and drawn anew at
// each change. A block is finished once a block after it has begun on a whole line: nothing that
// comes later can change it, so the finished blocks and the tail's blocks are exactly the blocks
// of the whole text.

import { parseBlocks, type BlockNode } from "./markdown";

export interface LiveBlocks {
  /** The finished blocks, in order; the same array until another block finishes. */
  finished: readonly BlockNode[];
  /** The text from the start of the block being written. */
  tail: string;
}

/** Where each line of the text starts, its line ends read as the parser reads them (CR LF, CR or LF). */
function lineStarts(text: string): number[] {
  const starts = [0];
  for (let k = 0; k < text.length; k += 1) {
    const char = text[k];
    if (char === "\r" && text[k + 1] === "\n") k += 1;
    if (char === "\r" || char === "\n") starts.push(k + 1);
  }
  return starts;
}

/** A splitter of one answer's growing text; a text that is not the last one grown restarts it. */
export function createLiveBlocks(): { split(text: string): LiveBlocks } {
  let done = "";
  let finished: BlockNode[] = [];
  return {
    split(text: string): LiveBlocks {
      if (!text.startsWith(done)) {
        done = "";
        finished = [];
      }
      const region = text.slice(done.length);
      // The whole lines: up to the last line feed (a CR at the very end may yet become CR LF).
      const whole = region.slice(0, region.lastIndexOf("\n") + 1);
      if (whole !== "") {
        const starts: number[] = [];
        const blocks = parseBlocks(whole.replace(/\r\n?/g, "\n").slice(0, -1).split("\n"), 0, starts);
        if (blocks.length > 1) {
          const lastFrom = lineStarts(whole)[starts[starts.length - 1] as number] as number;
          finished = [...finished, ...blocks.slice(0, -1)];
          done += region.slice(0, lastFrom);
        }
      }
      return { finished, tail: text.slice(done.length) };
    },
  };
}
