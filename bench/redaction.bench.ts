// Redaction of adversarial log entries, against one plain linear scan of the same text. The ratio
// must stay flat as the entry grows: the redaction is linear in the entry's length.

import { redactDiagnostics } from "../src/main/redact";
import { medianMs, report } from "./measure";

const SHAPES: Record<string, (size: number) => string> = {
  "long hex runs": (size) => "deadbeef".repeat(size / 8),
  '"%25" chains': (size) => "%25".repeat(Math.floor(size / 3)),
  'many "~/"': (size) => "~/a ".repeat(size / 4),
  'many "@"': (size) => "a@".repeat(size / 2),
};

for (const [name, make] of Object.entries(SHAPES)) {
  for (const size of [16 * 1024, 64 * 1024]) {
    const text = make(size);
    const subject = await medianMs(() => redactDiagnostics(text, null), 5);
    const baseline = await medianMs(() => {
      let sum = 0;
      for (let i = 0; i < text.length; i += 1) sum = (sum + text.charCodeAt(i)) | 0;
      return sum;
    }, 5);
    report(`redact ${size / 1024} KiB of ${name}`, subject, baseline, "a plain scan");
  }
}
