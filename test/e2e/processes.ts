// The processes a journey's host started, read from /proc: their tree, command lines and environments.
import { readdirSync, readFileSync } from 'node:fs';
import { nulEntries, statFields } from '../../host/core/proc_stat';

/** Every process below `root` (and `root` itself), by the parent pids in /proc. */
export function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      parents.set(Number(name), Number(statFields(readFileSync(`/proc/${name}/stat`, 'utf8'))[1]));
    } catch {}
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++)
    for (const [pid, parent] of parents) if (parent === tree[i] && !tree.includes(pid)) tree.push(pid);
  return tree;
}

export function readProc(pid: number, file: 'cmdline' | 'environ'): string[] {
  try {
    return nulEntries(readFileSync(`/proc/${pid}/${file}`, 'utf8')).filter(Boolean);
  } catch {
    return [];
  }
}

/** Kills each of `pids` at once, passing over those already gone. */
export function killAll(pids: readonly number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
}
