// Large subscriptions read inside the real app in headless Chromium (stand-in service, built page): long
// main-thread tasks (PerformanceObserver 'longtask') while the shell's start-up download is read and saved,
// and while the node picker downloads and reads it again, and the time from that download's end (its bridge
// frame reaching the page) to the first painted picker row. Goals: no task over 100 ms; the 100,000-link
// body's first row within 1.5 s. Needs the built page (npm run build) and Chromium.
import { access, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { areaState } from '../stand-in/service/account_data';
import { startStandInService } from '../stand-in/service/server';
import { launchApp, signInDemo } from '../test/e2e/harness';
import { printGoal } from './goal';
import { clashBlock, PROXY_COUNT, shortLinkLines } from './subscription_fixtures';

const LONG_TASK_GOAL_MS = 100;
const FIRST_ROW_GOAL_MS = 1500;
/** Frames this large carry the subscription (the download or the stored copy). */
const LARGE_FRAME = 1_000_000;
const SETTLE_MS = 1500;

// Page scripts are passed as text: the TypeScript runner would wrap named functions in a helper the page
// does not have.
const OBSERVE_SCRIPT = `(() => {
  const bench = (window.__bench = { longTasks: [], largeFrames: [] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const add = WebSocket.prototype.addEventListener;
  WebSocket.prototype.addEventListener = function (type, listener, options) {
    if (type !== 'message') return add.call(this, type, listener, options);
    return add.call(this, type, function (event) {
      if (typeof event.data === 'string' && event.data.length > ${LARGE_FRAME}) bench.largeFrames.push(performance.now());
      return listener.call(this, event);
    }, options);
  };
})()`;

const FIRST_ROW_SCRIPT = `new Promise((resolve) => {
  const check = () => {
    if (document.querySelector('[data-testid="node-picker-content"] .node-row:not(.node-auto-row)'))
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    else requestAnimationFrame(check);
  };
  check();
})`;

interface PageRecord {
  longTasks: { start: number; duration: number }[];
  largeFrames: number[];
}

const record = (page: Page) => page.evaluate('window.__bench') as Promise<PageRecord>;
const now = (page: Page) => page.evaluate('performance.now()') as Promise<number>;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitForFile(path: string, limitMs = 60_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    try {
      await access(path);
      return;
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`${path} was not saved`, { cause: error });
      await pause(50);
    }
  }
}

function longest(tasks: PageRecord['longTasks'], from: number): number {
  return Math.max(0, ...tasks.filter((task) => task.start >= from).map((task) => task.duration));
}

interface Outcome {
  startUpLongest: number;
  pickerLongest: number;
  firstRowMs: number;
  rows: string;
}

async function measure(body: string): Promise<Outcome> {
  const service = await startStandInService();
  areaState(service.state).subscriptionContent = body;
  const app = await launchApp({ settings: service.settings() });
  try {
    const { page } = app;
    await page.addInitScript(OBSERVE_SCRIPT);
    await page.reload();
    const copy = join(app.appDir, 'documents', 'subscription.txt');
    await signInDemo(page, service.demo);
    const signedIn = await now(page);
    // The shell's start-up download is read, then saved.
    await waitForFile(copy);
    await pause(SETTLE_MS);
    const startUp = await record(page);
    const startUpLongest = longest(startUp.longTasks, signedIn);

    // The picker finds no stored copy, so it downloads and reads the body itself.
    await rm(copy);
    const opened = await now(page);
    await page.getByTestId('home-node-picker-action').click();
    const firstRow = (await page.evaluate(FIRST_ROW_SCRIPT)) as number;
    await pause(SETTLE_MS);
    const picker = await record(page);
    const download = picker.largeFrames.filter((at) => at >= opened)[0] ?? opened;
    return {
      startUpLongest,
      pickerLongest: longest(picker.longTasks, opened),
      firstRowMs: firstRow - download,
      rows: (await page.getByTestId('node-picker-count').textContent()) ?? '',
    };
  } finally {
    await app.close();
    await service.close();
  }
}

export default async function bench(): Promise<void> {
  for (const [label, body, firstRowGoal] of [
    [`Clash body of ${PROXY_COUNT} proxies`, clashBlock(PROXY_COUNT), false],
    ['body of 100,000 links', shortLinkLines(100_000), true],
  ] as const) {
    const outcome = await measure(body);
    const mib = (body.length / 1024 / 1024).toFixed(2);
    console.log(`${label} (${mib} MiB): picker shows "${outcome.rows}"`);
    for (const [phase, ms] of [
      ['start-up download read and saved', outcome.startUpLongest],
      ['picker download read and shown', outcome.pickerLongest],
    ] as const) {
      printGoal(
        `${label}, ${phase}: no main-thread task over ${LONG_TASK_GOAL_MS} ms`,
        ms === 0 ? 'no task over 50 ms' : `longest task ${ms.toFixed(0)} ms`,
        `${LONG_TASK_GOAL_MS} ms`,
        ms <= LONG_TASK_GOAL_MS,
      );
    }
    const firstRow = `${outcome.firstRowMs.toFixed(0)} ms from the download's end to the first row`;
    if (firstRowGoal)
      printGoal(
        `${label}: first picker row within ${FIRST_ROW_GOAL_MS} ms of the download's end`,
        firstRow,
        `${FIRST_ROW_GOAL_MS} ms`,
        outcome.firstRowMs <= FIRST_ROW_GOAL_MS,
      );
    else console.log(`  ${firstRow}`);
  }
}
