/**
 * A text written as a new file of the app's folder of the shared storage (Download/Carvexa): through
 * the file service's steps in turn: the root, the folder (made when missing, reused when there), the
 * file, its writer, and one write of the whole text. Logs, recordings, reports and the battery
 * history's export are all written this way.
 */
import type { FileService } from '../platform/types';
import { LOG_FOLDER, LOG_FOLDER_SHOWN } from './log-file';

/** The steps of the file service, with what the user is told when one fails. */
export const STEP_FAILURES = {
  root: () => 'The phone storage could not be opened',
  folder: () => `The folder ${LOG_FOLDER_SHOWN} could not be opened or made`,
  file: (name: string) => `The file ${name} could not be made`,
  writer: (name: string) => `The file ${name} could not be opened for writing`,
  write: (name: string) => `The file ${name} could not be written`,
} as const;
export type Step = keyof typeof STEP_FAILURES;

/** The steps that fail after the file has been made: it is left empty. */
export const FILE_MADE: readonly Step[] = ['writer', 'write'];

export interface FolderFile {
  /** The file's name, asked for once the folder is there (a log is named by the time of that moment). */
  name: () => string;
  /** The file's whole text, asked for at the write. */
  text: () => string;
}

/** Writes `file` into the app's folder; `ok` once written, `fail` with the step that failed and its code. */
export function writeFolderFile(
  files: FileService,
  file: FolderFile,
  ok: () => void,
  fail: (step: Step, code: number) => void,
): void {
  const failed = (step: Step) => (code: number) => fail(step, code);
  files.root((root) => {
    files.getDirectory(
      root,
      LOG_FOLDER,
      true,
      (dir) =>
        files.getFile(
          dir,
          file.name(),
          true,
          (made) =>
            files.createWriter(
              made,
              (writer) => files.write(writer, file.text(), ok, failed('write')),
              failed('writer'),
            ),
          failed('file'),
        ),
      failed('folder'),
    );
  }, failed('root'));
}
