// Subscription parsing speed: a 10,000-link base64 body, and 10,000-proxy Clash documents (block and flow
// style) against js-yaml's bare `load` of the same text, timed in turn so that both see the same machine.
// Goals: under 50 µs per link; Clash import within 1.5× the bare load.
import { performance } from 'node:perf_hooks';
import { load } from 'js-yaml';
import { parseNodes } from '../src/services/subscription/subscription_content';
import { median, printGoal } from './goal';
import { clashBlock, clashFlow, linkBody, PROXY_COUNT } from './subscription_fixtures';

const RUNS = 9;

const mib = (text: string) => `${(text.length / 1024 / 1024).toFixed(2)} MiB`;

function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** Median times of both, run in turn after a warm-up of each, and the median of the pairwise ratios. */
function sideBySide(subject: () => unknown, reference: () => unknown) {
  subject();
  reference();
  const subjects: number[] = [];
  const references: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const a = timed(subject);
    const b = timed(reference);
    subjects.push(a);
    references.push(b);
    ratios.push(a / b);
  }
  return { subject: median(subjects), reference: median(references), ratio: median(ratios) };
}

function hostile(label: string, text: string): void {
  const count = parseNodes(text).length;
  const times = Array.from({ length: RUNS }, () => timed(() => parseNodes(text)));
  console.log(`hostile ${label}: ${count} nodes, median ${median(times).toFixed(1)} ms`);
}

export default async function nodeLinksBench(): Promise<void> {
  const body = linkBody(PROXY_COUNT);
  const count = parseNodes(body).length;
  const linkMs = median(Array.from({ length: RUNS }, () => timed(() => parseNodes(body))));
  const perLinkUs = (linkMs * 1000) / count;
  printGoal(
    `base64 body of ${count} links (${mib(body)}) under 50 µs a link`,
    `${perLinkUs.toFixed(2)} µs a link (${linkMs.toFixed(1)} ms)`,
    '50 µs a link',
    perLinkUs < 50,
  );

  for (const [style, text] of [
    ['block', clashBlock(PROXY_COUNT)],
    ['flow', clashFlow(PROXY_COUNT)],
  ] as const) {
    const nodes = parseNodes(text).length;
    const m = sideBySide(
      () => parseNodes(text),
      () => load(text),
    );
    printGoal(
      `Clash import, ${nodes} proxies in ${style} style (${mib(text)}), within 1.5× js-yaml's load`,
      `${m.subject.toFixed(1)} ms`,
      `js-yaml load ${m.reference.toFixed(1)} ms (${m.ratio.toFixed(2)}×)`,
      m.ratio <= 1.5,
    );
  }

  hostile('alias bomb', `${bombLevels()}\nproxies: [*l9, *l9]`);
  hostile('10,000-level nesting', `proxies: ${'['.repeat(PROXY_COUNT)}${']'.repeat(PROXY_COUNT)}`);
  hostile('20 MiB body', 'trojan://pw@h.example:443#n\n'.repeat(750_000));
}

function bombLevels(): string {
  const levels = ['l0: &l0 [a, b, c]'];
  for (let i = 1; i <= 9; i++)
    levels.push(
      `l${i}: &l${i} [${Array(9)
        .fill(`*l${i - 1}`)
        .join(', ')}]`,
    );
  return levels.join('\n');
}
