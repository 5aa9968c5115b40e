// Flow control of one page's socket against the real host server and a raw client that floods it.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, openRaw, settled } from '../testing/raw_bridge';
import { makeTempDir, removeDir } from '../testing/temp_dir';
import { DEFAULT_FLOW_LIMITS } from './bridge_connection';
import type { PortTable } from './handlers';
import type { HostServer } from './server';

let dist: string;
/**
 * Stays null until a test opens a page, so the clean-up also works when a test fails before that.
 */
let host: HostServer | null = null;
beforeEach(async () => {
  dist = await makeTempDir('vantorel-flow-');
  await mkdir(join(dist, 'assets'));
});
afterEach(async () => {
  // The host is closed before the directory it was given is removed.
  await host?.close();
  host = null;
  await removeDir(dist);
});

/** A raw page socket on a new host server, which afterEach closes. */
async function openPage(ports: PortTable) {
  const raw = await openRaw(dist, ports);
  host = raw.host;
  return raw;
}

describe('a flooding page', () => {
  it(`runs at most ${DEFAULT_FLOW_LIMITS.maxInFlight} calls at a time, the rest after them in order`, async () => {
    const started: number[] = [];
    // Each `read` parks its resolver here and stays in flight until the test calls it, so the
    // number started shows the limit itself and not how fast calls finish.
    const release: (() => void)[] = [];
    const { ws, answers } = await openPage({
      assets: {
        list: async () => [],
        read: async (args) => {
          started.push(Number((args as { name: string }).name));
          await new Promise<void>((resolve) => release.push(resolve));
          return '';
        },
      },
    });
    for (let id = 0; id < 100; id++) ws.send(call(id, String(id)));
    expect(await settled(() => started.length)).toBe(DEFAULT_FLOW_LIMITS.maxInFlight);
    while (answers() < 100) {
      // `splice(0)` empties the list while handing out its resolvers, so each is called once.
      // Freed slots let waiting calls start and park new resolvers, which is why this repeats: 100
      // calls at 32 a time need at least four rounds.
      for (const resolve of release.splice(0)) resolve();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(started).toEqual(Array.from({ length: 100 }, (_, i) => i));
    ws.close();
  });

  it('stops reading calls while a paused reader leaves large answers unsent, and serves them all once it reads', async () => {
    // Sixteen such answers are 8 MiB of text, and their JSON framing takes them just over the
    // default send buffer limit.
    const answer = 'A'.repeat(512 * 1024);
    let started = 0;
    const { ws, answers } = await openPage({
      assets: {
        list: async () => [],
        read: async () => {
          started++;
          return answer;
        },
      },
    });
    // The client stops reading before it sends, so the answers have to pile up on the host's side.
    ws.pause();
    for (let id = 0; id < 1000; id++) ws.send(call(id));
    // Answers that fit in the socket buffers and the send buffer, plus the calls in flight; never all.
    expect(await settled(() => started)).toBeLessThan(200);
    ws.resume();
    await expect.poll(() => answers(), { timeout: 20_000 }).toBe(1000);
    // Exactly 1000 starts show that calls held back during the pause were neither dropped nor run
    // twice.
    expect(started).toBe(1000);
    ws.close();
  });
});
