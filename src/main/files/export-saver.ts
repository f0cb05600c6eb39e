// Saving the workspace export the terminal read: the system's save dialog asks the person where,
// offering the export's own name, and the bytes replace that file whole, through the
// application's own writer. A save says it is done only once the file is on the disk; a
// cancelled dialog writes nothing, and a file that can't be written leaves what was there.

import path from "node:path";
import { codeOrText } from "../../shared/errors";
import type { ExportSaveResult } from "../../shared/bridge-records";
import type { AppLog } from "../diagnostics/diagnostics";

export interface ExportSaverDeps {
  /** The system's save dialog, offering `fileName`: the file chosen, or null when cancelled. */
  chooseFile(fileName: string): Promise<string | null>;
  /** Replaces `file` with `bytes` in one step; fails with the system's failure, leaving the old file. */
  writeFile(file: string, bytes: Uint8Array): Promise<void>;
  log: AppLog;
}

export interface ExportSaver {
  /** `fileName` and `bytes` are checked before they arrive here. */
  save(fileName: string, bytes: Uint8Array): Promise<ExportSaveResult>;
}

export function createExportSaver({ chooseFile, writeFile, log }: ExportSaverDeps): ExportSaver {
  return {
    async save(fileName, bytes) {
      let file: string | null;
      try {
        file = await chooseFile(fileName);
      } catch (error) {
        log.error(`[export] the save dialog failed (${codeOrText(error)})`);
        return { saved: false, reason: "failed" };
      }
      if (file === null) return { saved: false, reason: "cancelled" };
      try {
        await writeFile(file, bytes);
      } catch (error) {
        log.error(`[export] the file couldn't be written (${codeOrText(error)})`);
        return { saved: false, reason: "failed" };
      }
      log.info(`[export] saved ${bytes.byteLength} bytes`);
      return { saved: true, fileName: path.basename(file) };
    },
  };
}
