// The record of the running core in the application-support directory, so that a host started after one that
// was killed can find the core it left and end it. The record names the process by its pid and its start
// time since boot: a pid the system has since given to another process never matches.
import { readFile, rm } from 'node:fs/promises';
import { replaceFileAtomically } from '../store/atomic_file';
import { isRunningState, nulEntries, statFields } from './proc_stat';

const TERM_WAIT_MS = 3000;
const KILL_WAIT_MS = 2000;

interface CoreRecord {
  pid: number;
  startTicks: string;
}

/**
 * Field 22 of /proc/PID/stat (start time in clock ticks since boot), or null when no such process runs (a
 * zombie has ended already; only its parent's reaping is left).
 */
async function startTicksOf(pid: number): Promise<string | null> {
  try {
    const fields = statFields(await readFile(`/proc/${pid}/stat`, 'utf8'));
    if (!isRunningState(fields[0])) return null;
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

async function commandLineOf(pid: number): Promise<string[]> {
  try {
    return nulEntries(await readFile(`/proc/${pid}/cmdline`, 'utf8'));
  } catch {
    return [];
  }
}

function parseRecord(text: string): CoreRecord | null {
  try {
    const data = JSON.parse(text) as Partial<CoreRecord>;
    if (!Number.isSafeInteger(data.pid) || (data.pid ?? 0) <= 1 || typeof data.startTicks !== 'string')
      return null;
    return { pid: data.pid as number, startTicks: data.startTicks };
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class CorePidFile {
  /** `configPath` is the configuration our core runs with: only a process started with it is ours. */
  constructor(
    private readonly path: string,
    private readonly configPath: string,
  ) {}

  async record(pid: number): Promise<void> {
    const startTicks = await startTicksOf(pid);
    if (startTicks === null) return;
    await replaceFileAtomically(this.path, JSON.stringify({ pid, startTicks } satisfies CoreRecord));
  }

  clear(): Promise<void> {
    return rm(this.path, { force: true });
  }

  /**
   * Ends the core an earlier host left running (SIGTERM, then SIGKILL) and removes the record and that
   * core's configuration file. Answers the pid it ended, or null when no core of ours was running.
   */
  async endStale(): Promise<number | null> {
    const text = await readFile(this.path, 'utf8').catch(() => null);
    const record = text === null ? null : parseRecord(text);
    const ended = record && (await this.isOurCore(record)) ? record : null;
    if (ended) await this.end(ended);
    await rm(this.configPath, { force: true });
    await this.clear();
    return ended?.pid ?? null;
  }

  private async isOurCore(record: CoreRecord): Promise<boolean> {
    if ((await startTicksOf(record.pid)) !== record.startTicks) return false;
    const argv = await commandLineOf(record.pid);
    return argv.some((arg, i) => arg === '-c' && argv[i + 1] === this.configPath);
  }

  private async end(record: CoreRecord): Promise<void> {
    for (const [signal, waitMs] of [
      ['SIGTERM', TERM_WAIT_MS],
      ['SIGKILL', KILL_WAIT_MS],
    ] as const) {
      try {
        process.kill(record.pid, signal);
      } catch {
        return;
      }
      for (let waited = 0; waited < waitMs; waited += 50) {
        if ((await startTicksOf(record.pid)) !== record.startTicks) return;
        await sleep(50);
      }
    }
  }
}
