/*
 * Exercises the reporter through a fake sender that records each report in `sent` and answers with
 * `accept`, so a test can play a backend that takes or refuses reports. Each test gets a fresh
 * reporter, because the per-kind counts and seen signatures live in the instance. The error hooks
 * are module-wide, so they are emptied before and after each test; `install` wraps whatever it
 * finds there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { AppApiException } from '../api/app_api_exception';
import { errorHooks, toolkitError } from './error_hooks';
import { type ClientErrorReport, ErrorReporter } from './error_reporter';

let sent: ClientErrorReport[];
let accept: boolean;
let reporter: ErrorReporter;
/**
 * Hooks and flushes start sends without handing back a promise; a zero timeout resolves after the
 * promise steps already pending have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  await installTestPlatform();
  errorHooks.toolkit = null;
  errorHooks.platform = null;
  sent = [];
  accept = true;
  reporter = new ErrorReporter(async () => '2.4.0+17');
});
afterEach(() => {
  errorHooks.toolkit = null;
  errorHooks.platform = null;
});

const install = () =>
  reporter.install(async (report) => {
    // Recorded before answering, so refused reports show up in `sent` too.
    sent.push(report);
    return accept;
  });

describe('ErrorReporter', () => {
  it('drops reports before install and sends a crash once, in member order with app fields', async () => {
    // No sender is set yet, so this call leaves no trace in the counts or signatures.
    await reporter.reportCrash(new TypeError('early'), null);
    install();
    const error = new TypeError('x is undefined');
    const stack = 'TypeError\n    at f (http://127.0.0.1/src/services/shell.ts:10:2)';
    await reporter.reportCrash(error, stack);
    // The same kind, message, source and line give the same signature, so the second call stops
    // there.
    await reporter.reportCrash(error, stack);
    expect(sent).toEqual([
      {
        kind: 'crash',
        message: 'TypeError: x is undefined',
        source: 'src/services/shell.ts',
        line: 10,
        platform: 'android',
        app_version: '2.4.0+17',
      },
    ]);
    // `toEqual` ignores key order, so the order is checked separately: the report's own members
    // first, then the app fields.
    expect(Object.keys(sent[0] ?? {})).toEqual([
      'kind',
      'message',
      'source',
      'line',
      'platform',
      'app_version',
    ]);
  });

  it('sends at most five reports per kind', async () => {
    install();
    // The letters a to f make six distinct messages, so it is the cap, not the duplicate check,
    // that stops the sixth.
    for (let i = 0; i < 6; i++)
      await reporter.reportCrash(new Error(`crash ${String.fromCharCode(97 + i)}`), null);
    for (let i = 0; i < 6; i++)
      await reporter.reportNetwork(new Error('down'), `/p${String.fromCharCode(97 + i)}`, null);
    expect(sent.filter((r) => r.kind === 'crash')).toHaveLength(5);
    expect(sent.filter((r) => r.kind === 'network')).toHaveLength(5);
  });

  it('queues failed sends and flushes them in order once the backend answers; a sixth failure is never sent', async () => {
    install();
    accept = false;
    for (const path of ['/a', '/b', '/c', '/d', '/e', '/f'])
      await reporter.reportNetwork(new Error('down'), path, 'api.example');
    // The sixth failure meets the per-kind cap before the sender, so it is neither tried nor
    // queued.
    expect(sent).toHaveLength(5);
    accept = true;
    sent = [];
    reporter.networkRecovered();
    await settle();
    expect(sent.map((r) => r.message)).toEqual(['Error /a', 'Error /b', 'Error /c', 'Error /d', 'Error /e']);
    reporter.networkRecovered();
    await settle();
    expect(sent).toHaveLength(5);
  });

  it('reports a network failure that ends uncaught only once, as network', async () => {
    install();
    const error = new AppApiException(0, 'x', 'network.unavailable');
    await reporter.reportNetwork(new Error('socket'), '/account/profile', 'https://user@api.example:8443');
    // This exception is a different object from the socket error that `reportNetwork` marked, so
    // it needs its own mark for the crash hook to skip it.
    reporter.markReported(error);
    errorHooks.platform?.(error, null);
    await settle();
    expect(sent).toEqual([
      expect.objectContaining({
        kind: 'network',
        message: 'Error /account/profile',
        source: 'https://api.example:8443',
      }),
    ]);
  });

  it('passes toolkit errors on, reporting only those not marked silent', async () => {
    const previous = vi.fn();
    // Set before `install`, which captures the hook it finds.
    errorHooks.toolkit = previous;
    install();
    toolkitError({ error: new Error('shown'), stack: null, silent: false });
    toolkitError({ error: new Error('quiet'), stack: null, silent: true });
    await settle();
    expect(previous).toHaveBeenCalledTimes(2);
    expect(sent.map((r) => r.message)).toEqual(['Error: shown']);
  });

  it('answers false from the platform hook even when the previous hook handled the error', async () => {
    const previous = vi.fn(() => true);
    errorHooks.platform = previous;
    install();
    // False keeps the page event's default action, so the browser still prints the error.
    expect(errorHooks.platform?.(new RangeError('r'), null)).toBe(false);
    expect(previous).toHaveBeenCalled();
  });

  it.each([
    ['2.4.0', true],
    ['2.4.0+123456', true],
    ['2.4', false],
    ['2.4.0+1234567', false],
  ])('app version %s sent: %s', async (version, included) => {
    const withVersion = new ErrorReporter(async () => version);
    withVersion.install(async (report) => {
      sent.push(report);
      return true;
    });
    // The report goes out in all four cases; an unfit version only leaves its field out.
    await withVersion.reportCrash(new Error('v'), null);
    expect('app_version' in (sent[0] ?? {})).toBe(included);
  });

  it.each([
    ['type name not repeated', new TypeError('bad'), 'TypeError: bad'],
    ['first line only, scrubbed', new Error('failed for a@b.com\nsecond line'), 'Error: failed for [email]'],
    ['a thrown text', 'plain', 'String: plain'],
    ['an empty message', new RangeError(''), 'RangeError'],
  ])('describes %s', (_name, error, text) => {
    expect(ErrorReporter.describe(error)).toBe(text);
  });
});
