// A real core opens every local rule set at start; the stand-in checks the same files exist and look like
// binary rule sets it could load, so a missing asset copy fails here as it would on a device.
import { closeSync, openSync, readSync } from 'node:fs';
import { resolve } from 'node:path';

const MAX_VERSION = 3;

export function ruleSetProblems(doc: Record<string, unknown>, cwd: string): string[] {
  const route = doc.route;
  if (route === null || typeof route !== 'object') return [];
  const sets = (route as Record<string, unknown>).rule_set;
  if (!Array.isArray(sets)) return [];
  const problems: string[] = [];
  sets.forEach((entry, index) => {
    if (entry === null || typeof entry !== 'object') return;
    const { type, path } = entry as Record<string, unknown>;
    if (type !== 'local' || typeof path !== 'string') return;
    const problem = headerProblem(resolve(cwd, path));
    if (problem) problems.push(`initialize rule-set[${index}]: ${problem}`);
  });
  return problems;
}

function headerProblem(file: string): string | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (error) {
    return `open ${file}: ${(error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file or directory' : String(error)}`;
  }
  try {
    const header = Buffer.alloc(4);
    const read = readSync(fd, header, 0, 4, 0);
    if (read < 4 || header.subarray(0, 3).toString('latin1') !== 'SRS')
      return 'invalid sing-box rule-set file';
    const version = header[3] ?? 0;
    if (version === 0 || version > MAX_VERSION) return `unsupported version: ${version}`;
    return null;
  } finally {
    closeSync(fd);
  }
}
