// A stand-in core left running as a killed host would leave it: started on its own (not a child that dies
// with the test), deaf to its parent's death, with its configuration and its record in `supportDir`.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { waitUntilAccepting } from '../core/port_probe';
import { isRunningState, statFields } from '../core/proc_stat';
import { CONFIG_FILE_NAME, corePidFile } from '../core/proxy_core';
import { replaceFileAtomically } from '../store/atomic_file';
import { ensurePrivateDir } from '../store/private_dir';

export const STAND_IN = resolve(import.meta.dirname, '../../stand-in/core/sing-box');

/** Starts the stray core on the two local ports and answers its pid once its HTTP inbound accepts. */
export async function startStrayCore(
  supportDir: string,
  ports: { socks: number; http: number },
): Promise<number> {
  await ensurePrivateDir(supportDir);
  const configPath = join(supportDir, CONFIG_FILE_NAME);
  const inbound = (type: string, port: number) => ({
    type,
    tag: `${type}-in`,
    listen: '127.0.0.1',
    listen_port: port,
  });
  await replaceFileAtomically(
    configPath,
    JSON.stringify({
      inbounds: [inbound('socks', ports.socks), inbound('http', ports.http)],
      outbounds: [{ type: 'direct', tag: 'proxy' }],
    }),
  );
  const child = spawn(STAND_IN, ['run', '-c', configPath], {
    cwd: supportDir,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, STANDIN_CORE_IGNORE_PARENT_DEATH: '1' },
  });
  child.unref();
  if (child.pid === undefined) throw new Error('the stray core did not start');
  const listening = await waitUntilAccepting(ports.http, {
    timeoutMs: 10_000,
    until: new Promise(() => {}),
    signal: new AbortController().signal,
  });
  if (!listening) throw new Error('the stray core never listened');
  await corePidFile(supportDir).record(child.pid);
  return child.pid;
}

/** Whether `pid` runs (a zombie waiting for its parent counts as ended). */
export function isRunning(pid: number): boolean {
  try {
    return isRunningState(statFields(readFileSync(`/proc/${pid}/stat`, 'utf8'))[0]);
  } catch {
    return false;
  }
}
