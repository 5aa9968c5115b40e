// Files readable by this user only, replaced whole (see atomic_file.ts): a reader never sees a torn copy
// and the text is never world-readable, not even for a moment.
import { replaceFileAtomically } from './atomic_file';

export function writePrivateFile(path: string, data: string | Uint8Array): Promise<void> {
  return replaceFileAtomically(path, data, 0o600);
}
