// The chat window as a Chromium app window of its own profile. Its command line names a private launch file
// that forwards to the window page with a one-time ticket; the window counts as open once the page reports
// that the chat server's SDK took the identity. The profile is wiped whenever another account's chat would
// find the last one's (and on every forget), so a conversation never carries over.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { PlatformError } from '../../src/platform/errors';
import { ensurePrivateDir } from '../store/private_dir';
import { appWindowArgs, findChromium, hasDisplay } from '../windows/chromium';
import { type LaunchFile, writeLaunchFile } from '../windows/launch_file';
import type { ChatWrapper, PendingChat } from './chat_wrapper';
import type { ChatOpen, ChatWindow, ChatWindows } from './chatwoot_window';

const EXIT_WAIT_MS = 5000;
const SYNC_FAILURES = {
  'sdk-failed': "the chat server's SDK did not load or refused the identity",
  'not-ready': "the chat server's SDK was not ready in time",
} as const;

export interface ChromiumChatOptions {
  wrapper: ChatWrapper;
  /** The host's origin, once it listens. */
  hostOrigin: () => string | null;
  launchDir: string;
  profileDir: string;
  /** PEM texts of test CAs: the window accepts a chat server whose certificate chain carries one. */
  caCertsPem?: string[];
  env?: NodeJS.ProcessEnv;
}

/** Base64 SHA-256 digests of the public keys of every certificate in the PEM texts. */
export function spkiDigestsOf(pems: string[]): string[] {
  const blocks = pems.flatMap(
    (pem) => pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [],
  );
  return blocks.map((block) =>
    createHash('sha256')
      .update(new X509Certificate(block).publicKey.export({ type: 'spki', format: 'der' }))
      .digest('base64'),
  );
}

export function chromiumChatWindows(options: ChromiumChatOptions): ChatWindows {
  const { profileDir, env = process.env } = options;
  const digests = spkiDigestsOf(options.caCertsPem ?? []);
  const extraArgs = digests.length > 0 ? [`--ignore-certificate-errors-spki-list=${digests.join(',')}`] : [];
  let profileOwner: string | null = null;
  const forget = async () => {
    profileOwner = null;
    await rm(profileDir, { recursive: true, force: true });
  };
  return {
    forget,
    open: async ({ target, identity }: ChatOpen, signal) => {
      const executable = findChromium(env);
      const origin = options.hostOrigin();
      if (!executable || !hasDisplay(env) || origin === null || signal.aborted) return null;
      if (profileOwner !== identity.identifier) await forget();
      profileOwner = identity.identifier;
      await ensurePrivateDir(profileDir);
      let file: LaunchFile | null = null;
      const pending = options.wrapper.begin(origin, target, identity, () => void file?.remove());
      try {
        file = await writeLaunchFile(options.launchDir, pending.url);
        // A close may come while the profile and the launch file are prepared: then no window starts.
        if (signal.aborted) return null;
        const args = [...appWindowArgs(file.url, profileDir, process.getuid?.() === 0), ...extraArgs];
        return await runWindow(spawn(executable, args, { stdio: 'ignore' }), pending, signal);
      } finally {
        pending.cancel();
        void file?.remove();
      }
    },
  };
}

async function runWindow(child: ChildProcess, pending: PendingChat, signal: AbortSignal) {
  const ended = new Promise<'ended'>((resolve) => {
    child.once('error', () => resolve('ended'));
    child.once('exit', () => resolve('ended'));
  });
  const aborted = new Promise<'aborted'>((resolve) =>
    signal.addEventListener('abort', () => resolve('aborted'), { once: true }),
  );
  const outcome = await Promise.race([pending.outcome, ended, aborted]);
  if (outcome === 'ready') return { close: () => stopChild(child) } satisfies ChatWindow;
  await stopChild(child);
  if (outcome === 'sdk-failed' || outcome === 'not-ready') {
    console.log(`[Chat] The chat window closed: ${SYNC_FAILURES[outcome]}`);
    throw new PlatformError('identity_sync_failed', 'the chat did not take the identity');
  }
  return null;
}

/** Ends the window's process and waits for it, SIGKILL when it lingers; an ended one is left alone. */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), EXIT_WAIT_MS);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
