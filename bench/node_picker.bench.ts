// The node picker with 2,000 nodes in headless Chromium (the component page's sample, motion on): the time
// from the tap to the first painted list rows, then a scroll from top to bottom at 300 px per frame with
// the frames longer than 16.7 ms counted. Needs the built page (npm run build) and Chromium.
import type { Page } from 'playwright-core';
import { launchApp } from '../test/e2e/harness';
import { median, printGoal } from './goal';

const RUNS = 3;
const FRAME_BUDGET_MS = 1000 / 60;
/** Tap to first painted rows when the picker first shipped (motion on, reduced motion); kept within 1.25×. */
const EARLIER_FIRST_ROWS_MS = { motion: 88, reduced: 104 };

async function openGallery(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/?page=gallery&theme=dark&lang=en`);
  await page.getByTestId('gallery-home-open-picker-2000').waitFor();
}

// The page scripts are passed as text: the TypeScript runner would wrap named functions in a helper the
// page does not have.
const FIRST_ROWS_SCRIPT = `new Promise((resolve) => {
  const start = performance.now();
  const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
  const check = () => {
    if (document.querySelector('[data-testid="node-picker-content"] .node-row')) painted();
    else requestAnimationFrame(check);
  };
  document.querySelector('[data-testid="gallery-home-open-picker-2000"]').click();
  requestAnimationFrame(check);
})`;

const SCROLL_SCRIPT = `new Promise((resolve) => {
  const list = document.querySelector('[data-testid="node-picker-content"]');
  const intervals = [];
  let last = performance.now();
  const step = (now) => {
    intervals.push(now - last);
    last = now;
    list.scrollTop += 300;
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) resolve(intervals.slice(1));
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

const IDLE_SCRIPT = `new Promise((resolve) => {
  const intervals = [];
  let last = performance.now();
  const step = (now) => {
    intervals.push(now - last);
    last = now;
    if (intervals.length < 121) requestAnimationFrame(step);
    else resolve(intervals.slice(1));
  };
  requestAnimationFrame(step);
})`;

/** Milliseconds from the click to the frame after the first rows are in the document. */
function timeToFirstRows(page: Page): Promise<number> {
  return page.evaluate(FIRST_ROWS_SCRIPT) as Promise<number>;
}

/** Frame intervals while the list scrolls to its end, one step per frame. */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(SCROLL_SCRIPT) as Promise<number[]>;
}

interface Outcome {
  firstRows: number;
  frames: number;
  slow: number;
  worst: number;
  idleSlow: number;
}

const over = (intervals: number[]) => intervals.filter((ms) => ms > FRAME_BUDGET_MS + 0.5).length;

async function measure(reduceMotion: boolean): Promise<Outcome[]> {
  const app = await launchApp({ settings: { devPages: true, reduceMotion } });
  try {
    const origin = new URL(app.url).origin;
    const outcomes: Outcome[] = [];
    for (let run = 0; run < RUNS; run++) {
      await openGallery(app.page, origin);
      const firstRows = await timeToFirstRows(app.page);
      const idle = (await app.page.evaluate(IDLE_SCRIPT)) as number[];
      const intervals = await scrollFrames(app.page);
      outcomes.push({
        firstRows,
        frames: intervals.length,
        slow: over(intervals),
        worst: Math.max(...intervals),
        idleSlow: over(idle),
      });
    }
    return outcomes;
  } finally {
    await app.close();
  }
}

export default async function bench(): Promise<void> {
  console.log(`node picker with 2000 nodes over the component page, ${RUNS} runs each (median)`);
  for (const reduceMotion of [false, true]) {
    const runs = await measure(reduceMotion);
    const pick = (f: (o: Outcome) => number) => median(runs.map(f));
    console.log(
      reduceMotion ? 'reduced motion (no flight, no backdrop blur):' : 'motion on (flight, backdrop blur):',
    );
    const firstRows = pick((o) => o.firstRows);
    const earlier = reduceMotion ? EARLIER_FIRST_ROWS_MS.reduced : EARLIER_FIRST_ROWS_MS.motion;
    printGoal(
      `picker with 2000 nodes (${reduceMotion ? 'reduced motion' : 'motion on'}): tap to first painted rows kept`,
      `${firstRows.toFixed(1)} ms`,
      `${earlier} ms when the picker shipped (within 1.25×)`,
      firstRows <= 1.25 * earlier,
    );
    console.log(
      `  scroll to the end at 300 px a frame: ${pick((o) => o.frames)} frames, ${pick((o) => o.slow)} over 16.7 ms, worst ${pick((o) => o.worst).toFixed(1)} ms`,
    );
    console.log(
      `  picker open and still, 120 frames: ${pick((o) => o.idleSlow)} over 16.7 ms (the page's own noise)`,
    );
  }
}
