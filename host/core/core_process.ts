// One run of the proxy core as a child process. Both `error` (it could not start) and `exit` end the run,
// whichever comes first; a second end is ignored. Output goes to a log sink only, never to the console.
import { type ChildProcess, spawn } from 'node:child_process';
import type { Writable } from 'node:stream';
import { ErrorLineScanner } from './core_output';

/** The core could not be started at all (missing executable, no permission). */
export class CoreStartError extends Error {
  constructor(
    readonly executable: string,
    cause: Error,
  ) {
    super(`cannot start the core "${executable}": ${cause.message}`, { cause });
    this.name = 'CoreStartError';
  }
}

export class CoreExitError extends Error {
  constructor(readonly exitCode: number) {
    super(`the core exited with code ${exitCode}`);
    this.name = 'CoreExitError';
  }
}

export class CoreSignalError extends Error {
  constructor(readonly signal: NodeJS.Signals) {
    super(`the core was ended by ${signal}`);
    this.name = 'CoreSignalError';
  }
}

/** How long an ended core's output may take to arrive; a child it left behind may hold the pipes open. */
const DRAIN_WAIT_MS = 500;

function settleWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void promise.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export type CoreFailure = CoreStartError | CoreExitError | CoreSignalError;
/** How a run ended: null for a clean exit (code 0). */
export type CoreEnd = CoreFailure | null;

export interface CoreProcessOptions {
  executable: string;
  args: string[];
  cwd: string;
  env?: NodeJS.ProcessEnv;
  /** Receives the core's stdout and stderr; not closed by the run. */
  log: Writable;
}

export class CoreProcess {
  /** Settles once, when the run has ended. */
  readonly ended: Promise<CoreEnd>;
  private readonly child: ChildProcess;
  private readonly scanner = new ErrorLineScanner();
  private end: CoreEnd | undefined;
  private finish!: (end: CoreEnd) => void;

  private constructor(options: CoreProcessOptions) {
    this.ended = new Promise((resolve) => {
      this.finish = (end) => {
        if (this.end !== undefined) return;
        this.end = end;
        resolve(end);
      };
    });
    this.child = spawn(options.executable, options.args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child.on('error', (error) => {
      // After a successful spawn an `error` only reports a failed kill; the run goes on.
      if (this.child.pid === undefined) this.finish(new CoreStartError(options.executable, error));
    });
    const drained: Promise<void>[] = [];
    for (const stream of [this.child.stdout, this.child.stderr]) {
      if (!stream) continue;
      stream.on('data', (chunk: Buffer) => {
        this.scanner.push(chunk);
        options.log.write(chunk);
      });
      drained.push(new Promise((resolve) => stream.once('close', resolve)));
    }
    this.child.on('exit', (code, signal) => {
      const end = signal
        ? new CoreSignalError(signal)
        : code === 0 || code === null
          ? null
          : new CoreExitError(code);
      // `exit` can come before the last output is read; the error line is often in it.
      void settleWithin(Promise.all(drained), DRAIN_WAIT_MS).then(() => this.finish(end));
    });
  }

  static start(options: CoreProcessOptions): CoreProcess {
    return new CoreProcess(options);
  }

  get running(): boolean {
    return this.end === undefined;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** The first error line the core printed, without its time stamp. */
  get firstErrorLine(): string | null {
    return this.scanner.firstErrorLine;
  }

  /**
   * SIGTERM, then SIGKILL when the grace period passes; resolves once the run has ended, or false when it
   * outlives `killWaitMs` after the SIGKILL too.
   */
  async stop(graceMs: number, killWaitMs: number): Promise<boolean> {
    if (!this.running) return true;
    this.child.kill('SIGTERM');
    if (await this.endsWithin(graceMs)) return true;
    this.child.kill('SIGKILL');
    return this.endsWithin(killWaitMs);
  }

  private async endsWithin(ms: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), ms);
    });
    try {
      return await Promise.race([this.ended.then(() => true as const), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}
