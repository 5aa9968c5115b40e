/*
 * Exercises fetchRoutingRules over real requests to a local HTTPS server, with preferences kept in
 * a test platform. The server is shared by the whole run, while setUp installs a platform with the
 * stored version and content a case starts from. Cases register answers by path, pass in a config
 * function naming those paths, then check the returned document, the stored keys or the request
 * order. storedKeys reads the platform that setUp assigned, so setUp must run first.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpPort } from '../../../host/net/http';
import { RULES_TEST_CA, type RulesServer, startRulesServer } from '../../../stand-in/service/rules_server';
import { RemoteConfig } from '../../models/remote_config';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/memory_platform';
import { scrambleText } from '../../utils/config_encryption';
import {
  fetchRoutingRules,
  ROUTING_RULES_CONTENT_KEY,
  ROUTING_RULES_VERSION_KEY,
} from './routing_rules_download';

const DOCUMENT = '{"rules":[{"domain_suffix":["example"],"outbound":"direct"}]}';
const digest = (body: string) => bytesToHex(sha256(utf8ToBytes(body)));

let server: RulesServer;
let platform: TestPlatform;

beforeAll(async () => {
  server = await startRulesServer();
});
afterAll(async () => {
  await server.close();
});
// The server outlives the cases, so its request log is emptied in place; answers registered by
// earlier cases are not cleared here.
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * A field left out leaves its key absent from the store, which fetchRoutingRules reads as version
 * 0 or as no stored document.
 */
async function setUp(stored: { version?: number; content?: string } = {}): Promise<void> {
  platform = await installTestPlatform({
    ports: { http: createHttpPort({ caCertsPem: [RULES_TEST_CA] }) },
    prefs: {
      ...(stored.version !== undefined
        ? { [ROUTING_RULES_VERSION_KEY]: { type: 'int', value: stored.version } }
        : {}),
      ...(stored.content !== undefined
        ? { [ROUTING_RULES_CONTENT_KEY]: { type: 'string', value: stored.content } }
        : {}),
    },
  });
}

/**
 * Passing undefined gives a configuration without a routing-rules reference. The returned function
 * ignores its options and resolves to the same object on every call.
 */
function configWith(routingRules: Record<string, unknown> | undefined) {
  const config = RemoteConfig.fromJson(routingRules ? { routing_rules: routingRules } : {});
  return async () => config;
}

function storedKeys() {
  return {
    version: platform.prefsPort.stored[ROUTING_RULES_VERSION_KEY]?.value,
    content: platform.prefsPort.stored[ROUTING_RULES_CONTENT_KEY]?.value,
  };
}

describe('fetchRoutingRules', () => {
  it('stores the version and content of a body that matches the digest', async () => {
    await setUp();
    server.answer('/rules.json', { body: DOCUMENT });
    const rules = await fetchRoutingRules(
      configWith({ version: 4, url: `${server.origin}/rules.json`, sha256: digest(DOCUMENT) }),
    );
    expect(rules).toEqual(JSON.parse(DOCUMENT));
    expect(storedKeys()).toEqual({ version: 4, content: DOCUMENT });
  });

  // The digest is checked on the body as received, so it is made from the scrambled text. What
  // gets stored is the descrambled text, because the stored copy is later parsed as plain JSON.
  it('descrambles a scrambled body, checking the digest of the scrambled bytes', async () => {
    await setUp();
    const scrambled = scrambleText(DOCUMENT, platform.settings.remoteConfig.payloadKey);
    server.answer('/scrambled', { body: scrambled });
    const rules = await fetchRoutingRules(
      configWith({ version: 2, url: `${server.origin}/scrambled`, sha256: digest(scrambled) }),
    );
    expect(rules).toEqual(JSON.parse(DOCUMENT));
    expect(storedKeys().content).toBe(DOCUMENT);
  });

  // The digest is compared exactly with lowercase hex, so capitals fail. The array passes the
  // digest but is rejected afterwards for not being a JSON object.
  it.each<[string, (body: string) => string, string]>([
    ['a digest in capitals', (body) => digest(body).toUpperCase(), DOCUMENT],
    ['a wrong body', () => digest('{"rules":[]}'), DOCUMENT],
    ['a JSON array', (body) => digest(body), '[1,2]'],
  ])(
    'stores nothing for %s, tries each source once and keeps the stored copy',
    async (_name, digestOf, body) => {
      await setUp({ version: 1, content: '{"rules":"old"}' });
      server.answer('/a', { body });
      server.answer('/b', { body });
      const rules = await fetchRoutingRules(
        configWith({
          version: 3,
          url: `${server.origin}/a`,
          urls: [`${server.origin}/b`, `${server.origin}/a`],
          sha256: digestOf(body),
        }),
      );
      // The sources /a, /b, /a shrink to /a, /b: a repeated URL keeps its first position.
      expect(server.requests).toEqual(['/a', '/b']);
      expect(rules).toEqual({ rules: 'old' });
      expect(storedKeys()).toEqual({ version: 1, content: '{"rules":"old"}' });
    },
  );

  it('goes on to the next source after a 404 and a reset', async () => {
    await setUp();
    server.answer('/missing', { status: 404 });
    server.answer('/reset', { reset: true });
    // The leading white space counts towards the digest. It is ignored when looking for the
    // opening brace, and JSON.parse accepts it.
    server.answer('/good', { body: `  \n${DOCUMENT}` });
    const rules = await fetchRoutingRules(
      configWith({
        version: 1,
        url: `${server.origin}/missing`,
        urls: [`${server.origin}/reset`, `${server.origin}/good`],
        sha256: digest(`  \n${DOCUMENT}`),
      }),
    );
    expect(rules).toEqual(JSON.parse(DOCUMENT));
    expect(server.requests).toEqual(['/missing', '/reset', '/good']);
  });

  it('uses an up-to-date stored copy without a request', async () => {
    await setUp({ version: 3, content: DOCUMENT });
    // Stored version 3 against referenced version 3 counts as current, so the copy is returned
    // before the digest 'x' is looked at.
    const rules = await fetchRoutingRules(configWith({ version: 3, url: `${server.origin}/a`, sha256: 'x' }));
    expect(rules).toEqual(JSON.parse(DOCUMENT));
    expect(server.requests).toEqual([]);
  });

  // Stored version 1 is behind 9, so the version check does not end these cases. The source list
  // comes out empty instead: a missing or empty digest yields no sources, and non-HTTPS URLs are
  // filtered out.
  it.each<[string, Record<string, unknown>]>([
    ['without a digest', { version: 9, url: 'https://127.0.0.1:1/r' }],
    ['with an empty digest', { version: 9, url: 'https://127.0.0.1:1/r', sha256: '' }],
    [
      'with plain-HTTP sources only',
      { version: 9, url: 'http://127.0.0.1:1/r', urls: ['ftp://x/r'], sha256: 'ab' },
    ],
  ])('downloads nothing %s and falls back to the stored copy', async (_name, reference) => {
    await setUp({ version: 1, content: DOCUMENT });
    expect(await fetchRoutingRules(configWith(reference))).toEqual(JSON.parse(DOCUMENT));
    expect(server.requests).toEqual([]);
  });

  it('does not trust a server outside the test CA', async () => {
    // This HTTP port is given no CA, so the connection fails although body and digest match.
    // Nothing is stored to fall back on, hence null.
    await installTestPlatform({ ports: { http: createHttpPort() } });
    server.answer('/rules.json', { body: DOCUMENT });
    const rules = await fetchRoutingRules(
      configWith({ version: 1, url: `${server.origin}/rules.json`, sha256: digest(DOCUMENT) }),
    );
    expect(rules).toBeNull();
  });

  it('answers null without a configuration or reference, even with a stored copy', async () => {
    // A missing configuration or reference ends the call before the preferences are read, so the
    // stored copy is not served.
    await setUp({ version: 1, content: DOCUMENT });
    expect(await fetchRoutingRules(async () => null)).toBeNull();
    expect(await fetchRoutingRules(configWith(undefined))).toBeNull();
  });

  it('answers null when every source fails and the stored text is not JSON', async () => {
    // This text does not parse, so it counts as no stored copy and leaves nothing to return once
    // the download fails.
    await setUp({ version: 1, content: '{broken' });
    expect(
      await fetchRoutingRules(
        configWith({ version: 2, url: `${server.origin}/nothing`, sha256: digest('x') }),
      ),
    ).toBeNull();
  });
});
