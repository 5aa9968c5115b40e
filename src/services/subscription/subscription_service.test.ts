/*
 * Drives SubscriptionService with a fake backend that supplies both the account data and the
 * subscription text, over an in-memory platform. A test typically stores an older copy, sets what
 * the backend answers or throws, calls one entry point, and then looks at the nodes, the saved
 * file and the node preferences. The recurring distinction is between a refusal, which clears the
 * caches, and a question that got no answer, which leaves them alone. The clock is frozen, so
 * stamps and time limits can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { utf8Decode } from '../../platform/bytes';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/memory_platform';
import { AppApiException } from '../api/app_api_exception';
import { resetFreeLineCheck } from '../connection/free_line_check';
import type { LegacySubscriptionMap } from './subscription_gate';
import {
  type SubscribeInfoSource,
  type SubscriptionContentApi,
  SubscriptionService,
} from './subscription_service';

/**
 * The names decode to 香港 01 and JP 01.
 */
const CONTENT = [
  'trojan://secret@hk1.vantorel.example:443?sni=hk1.vantorel.example#%E9%A6%99%E6%B8%AF%2001',
  'trojan://secret@jp1.vantorel.example:443#JP%2001',
].join('\n');
/**
 * Its name, SG 01, does not occur in CONTENT, so the names alone tell whether an answer came from
 * the copy or from a download.
 */
const CACHED = 'trojan://old@sg1.vantorel.example:443#SG%2001';
/**
 * Parses as a link but is filtered out as a notice, which gives a non-empty text without a usable
 * node.
 */
const INFO_ONLY = 'trojan://x@127.0.0.1:1#%E5%89%A9%E4%BD%99%E6%B5%81%E9%87%8F%EF%BC%9A10GB';

/**
 * Passes the gate by itself: a plan, 1 + 1 below 100, and an expiry of 0, which never expires.
 */
const ACTIVE = {
  plan_id: 2,
  u: 1,
  d: 1,
  transfer_enable: 100,
  expired_at: 0,
  subscribe_url: 'https://s.example/a',
};
/**
 * No plan but traffic left, so the gate must download the text and look for a real node.
 */
const FREE_LINE = { ...ACTIVE, plan_id: 0 };
/**
 * 60 + 40 reaches the limit of 100 exactly, which already counts as used up.
 */
const USED_UP = { ...ACTIVE, u: 60, d: 40 };

/**
 * Status 0 stands for no answer at all. The renewal error below is an answer, and its code is what
 * makes the service clear the caches.
 */
const networkDown = () => new AppApiException(0, '无法连接服务器', 'network.unavailable');
const renewal = () => new AppApiException(403, 'renew', 'subscription.renewal_required');

/**
 * Plays both roles the service needs. An Error placed in a field is thrown instead of returned,
 * and the fields are read at call time, so a test can change the outcome between two calls.
 */
class FakeBackend implements SubscriptionContentApi, SubscribeInfoSource {
  subscription: LegacySubscriptionMap | Error = ACTIVE;
  content: string | Error = CONTENT;
  downloads = 0;
  /**
   * The forceRefresh flag of each account request, in order; its length also shows how often the
   * gate asked.
   */
  gateAsks: boolean[] = [];

  async getSubscribeInfo(forceRefresh: boolean): Promise<LegacySubscriptionMap> {
    this.gateAsks.push(forceRefresh);
    if (this.subscription instanceof Error) throw this.subscription;
    return this.subscription;
  }

  async getSubscriptionContent(): Promise<string> {
    // Counted before the outcome is known, so failed downloads are included.
    this.downloads++;
    // Gives way once before answering, so that a second question can arrive while the first
    // download is still open.
    await Promise.resolve();
    if (this.content instanceof Error) throw this.content;
    return this.content;
  }
}

const NODE_KEYS = ['nodes_last_update', 'last_node_name', 'pinned_node_endpoint_v1', 'node_latency_cache_v1'];
const FILE_ID = 'documents/subscription.txt';

let test: TestPlatform;
let files: Map<string, Uint8Array>;
let backend: FakeBackend;
let service: SubscriptionService;
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // Replaces Date alone. Timers stay real, so code that waits on them finishes without a test
  // having to advance anything.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-21T06:00:00Z'));
  // The remembered free-line answer is shared by all service instances, so a new service would not
  // start without it.
  resetFreeLineCheck();
  test = await installTestPlatform();
  files = (test.ports.files as unknown as { data: Map<string, Uint8Array> }).data;
  backend = new FakeBackend();
  service = new SubscriptionService(backend, backend);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Writes the text and all four NODE_KEYS, as after an earlier successful session. Tests pass 5 as
 * the stamp when they need to see whether it was rewritten.
 */
async function storeCopy(text: string, savedAt = Date.now()): Promise<void> {
  files.set(FILE_ID, new TextEncoder().encode(text));
  await test.prefs.setInt('nodes_last_update', savedAt);
  await test.prefs.setString('last_node_name', 'SG 01');
  await test.prefs.setString('pinned_node_endpoint_v1', 'abc');
  await test.prefs.setString('node_latency_cache_v1', '{}');
}

/**
 * Undefined means that the file is gone, which differs from an empty file.
 */
const copyText = () => {
  const bytes = files.get(FILE_ID);
  return bytes ? utf8Decode(bytes) : undefined;
};
/**
 * Filters NODE_KEYS in its own order, so a complete set equals NODE_KEYS itself.
 */
const storedKeys = () => NODE_KEYS.filter((key) => key in test.prefsPort.stored);
const names = (nodes: { name: string }[]) => nodes.map((n) => n.name);

describe('SubscriptionService.fetchNodes', () => {
  it('answers from the copy without a download when the copy has nodes', async () => {
    await storeCopy(CACHED);
    expect(names(await service.fetchNodes())).toEqual(['SG 01']);
    expect(backend.downloads).toBe(0);
  });

  // A copy that yields no node counts the same as no copy. Its stamp of 5 has to change to the
  // frozen current time, which shows that the download was saved.
  it.each([
    ['no copy', undefined],
    ['a copy without nodes', 'not a link at all'],
  ])('downloads and saves the text with %s', async (_what, copy) => {
    if (copy !== undefined) await storeCopy(copy, 5);
    expect(names(await service.fetchNodes())).toEqual(['香港 01', 'JP 01']);
    expect(copyText()).toBe(CONTENT);
    expect(test.prefs.getInt('nodes_last_update')).toBe(Date.now());
  });

  // Content without a node must not replace the copy, not even an unreadable one, and the stamp
  // must not claim a newer save.
  it('keeps the copy and its stamp when the download has no node', async () => {
    await storeCopy('garbage', 5);
    backend.content = INFO_ONLY;
    expect(await service.fetchNodes({ forceRefresh: true })).toEqual([]);
    expect(copyText()).toBe('garbage');
    expect(test.prefs.getInt('nodes_last_update')).toBe(5);
  });

  it('falls back to the copy when a forced download fails on the network', async () => {
    await storeCopy(CACHED);
    backend.content = networkDown();
    expect(names(await service.fetchNodes({ forceRefresh: true }))).toEqual(['SG 01']);
    // The force is handed on to the account request, which is made once.
    expect(backend.gateAsks).toEqual([true]);
    expect(copyText()).toBe(CACHED);
    expect(storedKeys()).toEqual(NODE_KEYS);
  });

  // The first call is forced but has no copy to fall back on; the second finds an empty copy, so
  // it has to download and fails too.
  it('throws when a download fails without force or without a copy', async () => {
    backend.content = networkDown();
    await expect(service.fetchNodes({ forceRefresh: true })).rejects.toThrow(
      'Failed to fetch nodes: 无法连接服务器',
    );
    await storeCopy('');
    await expect(service.fetchNodes()).rejects.toThrow('Failed to fetch nodes: ');
  });

  // Force allows a fallback to the copy for network failures, but not here: the backend has
  // answered, so the copy goes and the error is thrown.
  it('clears every node cache and throws on the renewal code, even when forced', async () => {
    await storeCopy(CACHED);
    backend.content = renewal();
    await expect(service.fetchNodes({ forceRefresh: true })).rejects.toThrow('Failed to fetch nodes: renew');
    expect(copyText()).toBeUndefined();
    expect(storedKeys()).toEqual([]);
  });

  // A refusal is a result and not a failure: the answer is an empty list, reached without any
  // download.
  it('clears the caches and answers no node when the gate refuses', async () => {
    await storeCopy(CACHED);
    backend.subscription = USED_UP;
    expect(await service.fetchNodes()).toEqual([]);
    expect(copyText()).toBeUndefined();
    expect(storedKeys()).toEqual([]);
    expect(backend.downloads).toBe(0);
  });
});

describe('a gate that cannot be asked', () => {
  // The rows hold functions because the table is built before beforeEach has created the backend;
  // each one runs inside its test.
  it.each([
    ['the account data fails on the network', () => (backend.subscription = networkDown())],
    [
      "a free line's check download fails",
      () => {
        backend.subscription = FREE_LINE;
        backend.content = networkDown();
      },
    ],
  ])('keeps subscription.txt and the node keys when %s', async (_what, breakIt) => {
    await storeCopy(CACHED);
    breakIt();
    // The same unanswered gate shows up in three ways: fetchNodes uses the copy, fetchFreshNodes
    // rejects, and hasActiveSubscription says false. That false must not be taken for a refusal,
    // so the file and keys stay.
    expect(names(await service.fetchNodes({ forceRefresh: true }))).toEqual(['SG 01']);
    await expect(service.fetchFreshNodes()).rejects.toThrow('无法连接服务器');
    expect(await service.hasActiveSubscription()).toBe(false);
    expect(copyText()).toBe(CACHED);
    expect(storedKeys()).toEqual(NODE_KEYS);
  });

  // A copy holding just a notice is no fallback, so the gate's error comes through in both rows.
  it.each([
    ['without a copy', undefined],
    ['with a copy that yields no node', INFO_ONLY],
  ])('fails fetchNodes %s', async (_what, copy) => {
    if (copy !== undefined) await storeCopy(copy);
    backend.subscription = networkDown();
    await expect(service.fetchNodes()).rejects.toThrow('Failed to fetch nodes: 无法连接服务器');
  });

  // Denied needs a definite answer: used-up traffic, the renewal code, or a text without a real
  // node. Network failures and a 503 say nothing about the account and give unknown, including
  // when the account data arrived but the check download did not.
  it.each<[string, LegacySubscriptionMap | Error, string | Error, string]>([
    ['an active plan', ACTIVE, CONTENT, 'allowed'],
    ['no traffic left', USED_UP, CONTENT, 'denied'],
    ['the renewal code', renewal(), CONTENT, 'denied'],
    ['a free line without a real node', FREE_LINE, INFO_ONLY, 'denied'],
    ['account data failing on the network', networkDown(), CONTENT, 'unknown'],
    ['account data failing on the server', new AppApiException(503, 'down'), CONTENT, 'unknown'],
    ["a free line's check failing on the network", FREE_LINE, networkDown(), 'unknown'],
  ])('tells a refusal from no answer: %s', async (_what, subscription, content, verdict) => {
    backend.subscription = subscription;
    backend.content = content;
    expect(await service.connectVerdict()).toBe(verdict);
  });

  // Here the renewal code comes from the account data and acts as a gate refusal, so the result is
  // an empty list. The same code from the content download makes fetchNodes throw.
  it('is a refusal when the account data answers the renewal code', async () => {
    await storeCopy(CACHED);
    backend.subscription = renewal();
    expect(await service.fetchNodes()).toEqual([]);
    expect(storedKeys()).toEqual([]);
  });
});

describe('SubscriptionService.fetchFreshNodes', () => {
  // The stored copy is usable and the caller passes no option, yet the text is downloaded and the
  // account data is asked for with force.
  it('always downloads and saves', async () => {
    await storeCopy(CACHED, 5);
    expect(names(await service.fetchFreshNodes())).toEqual(['香港 01', 'JP 01']);
    expect(backend.gateAsks).toEqual([true]);
    expect(copyText()).toBe(CONTENT);
  });

  // fetchNodes answers an empty list for this content; here it is an error, so the caller never
  // takes it for a successful refresh.
  it('fails on content without nodes and keeps the copy', async () => {
    await storeCopy(CACHED, 5);
    backend.content = INFO_ONLY;
    await expect(service.fetchFreshNodes()).rejects.toThrow('Subscription returned no usable nodes');
    expect(copyText()).toBe(CACHED);
    expect(test.prefs.getInt('nodes_last_update')).toBe(5);
  });

  it('passes a download failure on unchanged, clearing the caches only for the renewal code', async () => {
    await storeCopy(CACHED);
    const down = networkDown();
    backend.content = down;
    // toBe compares identity: the very error object arrives, without the "Failed to fetch nodes"
    // wrapping that fetchNodes adds.
    await expect(service.fetchFreshNodes()).rejects.toBe(down);
    expect(storedKeys()).toEqual(NODE_KEYS);
    const gone = renewal();
    backend.content = gone;
    await expect(service.fetchFreshNodes()).rejects.toBe(gone);
    expect(storedKeys()).toEqual([]);
  });

  it('answers no node and clears the caches when the gate refuses', async () => {
    await storeCopy(CACHED);
    backend.subscription = USED_UP;
    expect(await service.fetchFreshNodes()).toEqual([]);
    expect(copyText()).toBeUndefined();
  });
});

describe('the free-line check', () => {
  // Runs after the outer beforeEach, which has just created the backend it changes.
  beforeEach(() => {
    backend.subscription = FREE_LINE;
  });

  it('allows a free line only with a real node, and reuses the answer for 60 s', async () => {
    expect(await service.hasActiveSubscription()).toBe(true);
    // After 59 s a second service instance still gets the remembered answer, so it is not kept per
    // instance. One more second makes it 60 s, the answer has lapsed, and the changed content is
    // seen.
    vi.setSystemTime(Date.now() + 59_000);
    expect(await new SubscriptionService(backend, backend).hasActiveSubscription()).toBe(true);
    expect(backend.downloads).toBe(1);
    vi.setSystemTime(Date.now() + 1_000);
    backend.content = INFO_ONLY;
    expect(await service.hasActiveSubscription()).toBe(false);
    expect(backend.downloads).toBe(2);
  });

  it('asks again for another plan, expiry, limit or subscription URL', async () => {
    await service.hasActiveSubscription();
    // The clock has not moved, so the second download can only come from the changed URL.
    backend.subscription = { ...FREE_LINE, subscribe_url: 'https://s.example/b' };
    await service.hasActiveSubscription();
    expect(backend.downloads).toBe(2);
  });

  // Both questions are asked before the first download has finished, so the second must join the
  // open one; a remembered result does not exist yet.
  it('shares one download between questions at the same moment', async () => {
    const answers = await Promise.all([service.hasActiveSubscription(), service.hasActiveSubscription()]);
    expect(answers).toEqual([true, true]);
    expect(backend.downloads).toBe(1);
  });

  // A failure must not block the next question, which succeeds at the same frozen moment. The last
  // check shows that the text was used for the decision alone: no copy appears.
  it('does not cache a failed check, and does not save the checked text', async () => {
    backend.content = networkDown();
    expect(await service.hasActiveSubscription()).toBe(false);
    backend.content = CONTENT;
    expect(await service.hasActiveSubscription()).toBe(true);
    expect(backend.downloads).toBe(2);
    expect(copyText()).toBeUndefined();
  });

  // Without the clearing, the second question would reuse the first answer, as no time has passed.
  it('is forgotten by clearCachedNodes', async () => {
    await service.hasActiveSubscription();
    await service.clearCachedNodes();
    await service.hasActiveSubscription();
    expect(backend.downloads).toBe(2);
  });
});

describe('SubscriptionService.refreshIfStale', () => {
  // The limit is inclusive: at 29 × 60,000 ms nothing is downloaded and the result is undefined,
  // at 30 × 60,000 ms the nodes are fetched.
  it.each([
    ['29 minutes after the last save', 29, 0],
    ['30 minutes after the last save', 30, 1],
  ])('%s', async (_what, minutes, downloads) => {
    await storeCopy(CACHED, Date.now() - minutes * 60_000);
    const result = await service.refreshIfStale();
    expect(backend.downloads).toBe(downloads);
    expect(result === undefined).toBe(downloads === 0);
  });

  // A missing stamp counts as stale. The failure is logged twice, once for the download and once
  // for the background refresh, and the caller just gets undefined.
  it('downloads without a stamp and swallows a failure with a log line', async () => {
    backend.content = networkDown();
    expect(await service.refreshIfStale()).toBeUndefined();
    expect(backend.downloads).toBe(1);
    expect(debug).toHaveBeenCalledWith(
      expect.stringMatching(/^\[SubscriptionService\] Background refresh failed: /),
    );
    expect(debug).toHaveBeenCalledWith(
      expect.stringMatching(/^\[SubscriptionService\] Error fetching subscription content: AppApiException/),
    );
  });
});

describe('SubscriptionService.lastUpdatedAt', () => {
  it('reads the stamp, and nothing for a missing or out-of-range one', async () => {
    expect(await service.lastUpdatedAt()).toBeUndefined();
    await test.prefs.setInt('nodes_last_update', 1_766_296_800_000);
    expect((await service.lastUpdatedAt())?.toISOString()).toBe('2025-12-21T06:00:00.000Z');
    // 9,007,199,254,740,991 ms lies beyond the 8.64e15 ms a Date can hold, so it would make an
    // invalid Date; the service has to answer undefined instead.
    await test.prefs.setInt('nodes_last_update', Number.MAX_SAFE_INTEGER);
    expect(await service.lastUpdatedAt()).toBeUndefined();
  });
});
