/*
 * Checks that one process per socket path becomes the host and that later invocations pass their
 * link to it. Each test gets its own directory and socket, and hosts started through the shared
 * helper are closed before that directory is deleted. Both ends of a hand-over run in the test
 * process over a real Unix socket, except for the stale-socket case, which needs a child process
 * it can kill.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../testing/temp_dir';
import { claimInstance, type Handover, handOver, isAcceptableDeepLink } from './single_instance';

let dir: string;
let socketPath: string;
const closers: (() => Promise<void>)[] = [];

beforeEach(async () => {
  dir = await makeTempDir('vantorel-sock-');
  socketPath = join(dir, 'host.sock');
});
afterEach(async () => {
  // `splice(0)` empties the shared list as it is read, so the next test doesn't close the same
  // listeners again.
  for (const close of closers.splice(0)) await close();
  await removeDir(dir);
});

/**
 * Returns the live array that the host's callback fills, so tests can watch it grow. With no
 * socket file yet, the probe inside `claimInstance` fails with ENOENT and the call goes on to
 * listen.
 */
async function firstHost(): Promise<Handover[]> {
  const received: Handover[] = [];
  const claim = await claimInstance(socketPath, null, (h) => received.push(h));
  if (claim.handedOver) throw new Error('expected to become the host');
  closers.push(() => claim.listener.close());
  return received;
}

describe('claimInstance', () => {
  it('makes the first invocation the host, listening on a 0600 socket', async () => {
    await firstHost();
    // The mask drops the file type bits, leaving the permissions alone.
    expect((await stat(socketPath)).mode & 0o777).toBe(0o600);
  });

  it('hands a second invocation and its link to the first', async () => {
    const received = await firstHost();
    const second = await claimInstance(socketPath, 'vantorel://login?t=abc', () => undefined);
    expect(second).toEqual({ handedOver: true });
    await expect.poll(() => received).toEqual([{ link: 'vantorel://login?t=abc' }]);
    expect(await handOver(socketPath, null)).toBe(true);
    await expect.poll(() => received.length).toBe(2);
    expect(received[1]).toEqual({ link: null });
  });

  it('drops a link of another scheme but still takes the hand-over', async () => {
    const received = await firstHost();
    // True means the host answered `ok`: the unacceptable link becomes null, but the message still
    // counts as a request for a window.
    expect(await handOver(socketPath, 'javascript:alert(1)')).toBe(true);
    await expect.poll(() => received).toEqual([{ link: null }]);
  });

  it('removes a stale socket left by a killed host', async () => {
    // A separate process is needed because closing a Node server removes its socket file, while
    // SIGKILL leaves no chance for that.
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`,
    ]);
    // The child prints only once it listens, so the kill can't come before the socket file exists.
    await new Promise((resolve) => child.stdout.once('data', resolve));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(existsSync(socketPath)).toBe(true);
    // The probe is refused on the leftover file, which makes this call unlink it and listen at the
    // same path.
    const received = await firstHost();
    expect(await handOver(socketPath, 'vantorel://login?t=x')).toBe(true);
    await expect.poll(() => received).toEqual([{ link: 'vantorel://login?t=x' }]);
  });
});

describe('isAcceptableDeepLink', () => {
  // The long link exceeds the 4096-character limit, and 42 stands for a parsed message whose link
  // isn't a string.
  it.each([
    ['vantorel://login?t=abc', true],
    ['VANTOREL://login?t=abc', true],
    ['https://example.com', false],
    ['vantorel://login?t=a\nb', false],
    ['vantorel://login?t=a\u0000', false],
    [`vantorel://login?t=${'a'.repeat(5000)}`, false],
    [42, false],
  ])('%s → %s', (link, ok) => {
    expect(isAcceptableDeepLink(link)).toBe(ok);
  });
});
