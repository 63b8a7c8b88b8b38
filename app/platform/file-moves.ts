// Moving a file or folder: a rename where it can be one, else (another drive) a copy and a delete. The file
// system calls go through `fileOps`, so tests can make a call fail the way a busy file or a second drive does.
import { cp, rename, rm } from 'node:fs/promises';

export const fileOps = { rename, cp, rm };

/** Renames `from` to `to`; across drives copies it whole and then deletes the source. Other failures pass on. */
export async function moveItem(from: string, to: string): Promise<void> {
  try {
    await fileOps.rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    await fileOps.cp(from, to, { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true });
    await fileOps.rm(from, { recursive: true });
  }
}
