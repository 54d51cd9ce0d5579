/*
 * Keeps each file given to save in `saved`, the same object, and resolves to true.
 */
import type { FileExport, TextFile } from './definitions';

export interface FakeFiles extends FileExport {
  /** Every file saved, in order. */
  readonly saved: TextFile[];
}

export function fakeFiles(): FakeFiles {
  const saved: TextFile[] = [];
  return {
    saved,
    save(file) {
      saved.push(file);
      return Promise.resolve(true);
    },
  };
}
