// The single client-error reporter: short scrubbed reports of uncaught errors ("crash") and of backend calls
// that failed on the network ("network"). Each distinct report is sent once, at most five per kind per
// process, and at most five unsent reports wait for the backend to answer again.
import { platform } from '../../platform/platform';
import { apiPath, appFrame, clip, scrub } from '../../utils/error_scrub';
import { errorHooks, presentError } from './error_hooks';

export type ClientErrorReport = Record<string, string | number>;
export type ReportSender = (report: ClientErrorReport) => Promise<boolean>;
type Kind = 'crash' | 'network';

const MAX_PER_KIND = 5;
const MAX_PENDING = 5;
const PLATFORMS = new Set(['android', 'ios', 'macos', 'windows', 'linux']);
/**
 * Three dot-separated numbers of one to four digits, then optionally a plus and up to six digits:
 * "2.4.0+17" fits, "2.4" does not.
 */
const APP_VERSION = /^\d{1,4}\.\d{1,4}\.\d{1,4}(\+\d{1,6})?$/;

/** Errors already reported as network failures, which the crash hooks skip. */
const _reportedAsNetwork = new WeakSet<object>();

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error === null || error === undefined) return 'Null';
  // A primitive reaches its wrapper's constructor, so a thrown text gives "String"; an object
  // without a prototype falls back to `typeof`.
  return (error as object).constructor?.name ?? typeof error;
}

/**
 * Identifies a report for the duplicate check, for example "crash|TypeError: x is
 * undefined|src/services/shell.ts|10"; a missing source counts as empty and a missing line as 0.
 */
function signature(report: ClientErrorReport): string {
  return [report.kind, report.message, report.source ?? '', report.line ?? 0].join('|');
}

/**
 * Both report methods build a report and pass it to `_report`, which applies the cap and the
 * duplicate check and then sends; a failed send waits in `_pending` until `networkRecovered`.
 * Nothing is sent or counted before `install` has set the sender.
 */
export class ErrorReporter {
  private static current: ErrorReporter | null = null;

  static get instance(): ErrorReporter {
    ErrorReporter.current ??= new ErrorReporter();
    return ErrorReporter.current;
  }

  /** A fresh reporter for the next test; hooks installed by the old one stay where they are. */
  static resetForTests(): void {
    ErrorReporter.current = null;
  }

  private _sender: ReportSender | null = null;
  private readonly _seenSignatures = new Set<string>();
  private readonly _sentCounts = new Map<Kind, number>();
  private _pending: ClientErrorReport[] = [];
  private _flushing = false;

  constructor(
    private readonly _versionSource: () => Promise<string | null> = async () =>
      platform().appInfo.versionName.trim(),
  ) {}

  install(sender: ReportSender): void {
    this._sender = sender;
    const previousToolkit = errorHooks.toolkit;
    errorHooks.toolkit = (details) => {
      // The earlier hook, or else the default output, still runs first, so installing the reporter
      // hides no error.
      (previousToolkit ?? presentError)(details);
      if (!details.silent) void this.reportCrash(details.error, details.stack);
    };
    const previousPlatform = errorHooks.platform;
    errorHooks.platform = (error, stack) => {
      // Not awaited: `reportCrash` catches its own failures, so it cannot raise another unhandled
      // rejection.
      void this.reportCrash(error, stack);
      previousPlatform?.(error, stack);
      // Answers "not handled" whatever the earlier hook said, so the browser keeps its console
      // output.
      return false;
    };
  }

  async reportCrash(error: unknown, stack: string | null): Promise<void> {
    try {
      if (ErrorReporter.isMarked(error)) return;
      const frame = appFrame(stack);
      const report: ClientErrorReport = { kind: 'crash', message: ErrorReporter.describe(error) };
      if (frame) {
        report.source = frame.source;
        report.line = frame.line;
      }
      await this._report(report);
    } catch {
      // Reporting never fails its caller.
    }
  }

  async reportNetwork(error: unknown, path: string, endpoint: string | null): Promise<void> {
    try {
      // Marked before anything can drop the report, so the same error surfacing uncaught later is
      // not reported again as a crash.
      this.markReported(error);
      const report: ClientErrorReport = { kind: 'network', message: `${typeName(error)} ${apiPath(path)}` };
      if (endpoint) report.source = scrub(endpoint);
      await this._report(report);
    } catch {
      // Reporting never fails its caller.
    }
  }

  markReported(error: unknown): boolean {
    if (error !== null && (typeof error === 'object' || typeof error === 'function'))
      _reportedAsNetwork.add(error);
    return true;
  }

  /**
   * Does nothing while a flush is running, so repeated calls start no second one.
   */
  networkRecovered(): void {
    if (this._pending.length > 0 && !this._flushing) void this._flush();
  }

  static isMarked(error: unknown): boolean {
    return error !== null && typeof error === 'object' && _reportedAsNetwork.has(error);
  }

  static describe(error: unknown): string {
    let line = '';
    try {
      // `String` may run the thrown value's own `toString`, which can throw; the type name alone
      // is then used.
      line = (String(error).split('\n')[0] ?? '').trim();
    } catch {
      line = '';
    }
    const name = typeName(error);
    // "TypeError: bad" already starts with its type name and stays as it is, "plain" becomes
    // "String: plain", and an empty line leaves just the name.
    const message = line.startsWith(name) ? line : line ? `${name}: ${line}` : name;
    return clip(scrub(message));
  }

  private async _report(report: ClientErrorReport): Promise<void> {
    if (!this._sender) return;
    const kind = report.kind as Kind;
    const count = this._sentCounts.get(kind) ?? 0;
    if (count >= MAX_PER_KIND) return;
    const key = signature(report);
    if (this._seenSignatures.has(key)) return;
    // Signature and count are both taken before the first await, so reports arriving together
    // cannot slip past the checks. A failed send still uses up its place.
    this._seenSignatures.add(key);
    this._sentCounts.set(kind, count + 1);
    const sent = { ...report, ...(await this._appFields()) };
    if (!(await this._send(sent)) && this._pending.length < MAX_PENDING) this._pending.push(sent);
  }

  private async _appFields(): Promise<ClientErrorReport> {
    const fields: ClientErrorReport = {};
    const name = platform().appInfo.platform;
    if (PLATFORMS.has(name)) fields.platform = name;
    try {
      const version = await this._versionSource();
      if (version !== null && APP_VERSION.test(version)) fields.app_version = version;
    } catch {
      // Left out when the version cannot be read.
    }
    return fields;
  }

  private async _send(report: ClientErrorReport): Promise<boolean> {
    if (!this._sender) return false;
    try {
      return await this._sender(report);
    } catch {
      return false;
    }
  }

  private async _flush(): Promise<void> {
    this._flushing = true;
    try {
      const queued = this._pending;
      // Swapped out first, so reports that fail during the flush collect in a new list, not in the
      // one being walked.
      this._pending = [];
      // One at a time, which keeps the queue's order, and straight to `_send`, as these reports
      // were counted already.
      for (const report of queued) await this._send(report);
    } finally {
      this._flushing = false;
    }
  }
}
