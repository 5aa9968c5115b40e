/*
 * Checks the support chat end to end: reading the identity, probing the two chat servers, fetching
 * the identity from the backend and opening the window. The identity cases are pure; the service
 * cases run against a backend and a chat server started on loopback for each test, with just the
 * window opener faked by default. Shared variables hold the servers, the HTTP port, the opener and
 * the recorded calls. The setup step must start both servers before it calls install, and a test
 * that needs other settings or another HTTP port calls install again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChatOpen, type ChatWindow, createChatwootPort } from '../../../host/chat/chatwoot_window';
import { createHttpPort } from '../../../host/net/http';
import { areaState, identityHash } from '../../../stand-in/service/account_data';
import { CHAT_PROBE_PATH, type ChatServer, startChatServer } from '../../../stand-in/service/chat_server';
import { RULES_TEST_CA } from '../../../stand-in/service/rules_server';
import { type StandInService, startStandInService } from '../../../stand-in/service/server';
import { openSession } from '../../../stand-in/service/state';
import { PlatformError } from '../../platform/errors';
import type { ChatwootOpenArgs, HttpRequest, Port } from '../../platform/protocol';
import { defaultSettings, mergeSettings, type SettingsOverrides } from '../../platform/settings';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { ApiConfig } from '../api/api_config';
import { ACTIVE_DOMAIN_KEY, RemoteConfigService } from '../remote_config/remote_config_service';
import {
  AuthenticatedChatwootException,
  AuthenticatedChatwootService,
  ChatwootIdentity,
} from './authenticated_chatwoot_service';

/**
 * The service does not export its texts, so these are copies: a wording changed there must be
 * changed here too.
 */
const CONFIG_MESSAGE = '在线客服配置无效，请稍后重试。';
const UNREACHABLE = '客服暂时打不开，可以在 TG 联系我们。';
const SYNC_FAILED = '在线客服身份同步失败，请稍后重试。';
const INCOMPLETE = '在线客服身份资料不完整，请稍后重试。';
const OPEN_FAILED = '在线客服窗口打开失败，请稍后重试。';

type ChatWindowOpener = (args: ChatOpen) => Promise<ChatWindow | null>;

describe('ChatwootIdentity', () => {
  it('reads the data object, numbers as text, and builds the channel map in order', () => {
    const identity = ChatwootIdentity.fromResponse({
      data: {
        identifier: 42,
        identifier_hash: ' h ',
        name: 'Ann',
        email: 'a@x.example',
        custom_attributes: { p: 1 },
      },
    });
    // The numeric identifier 42 becomes text, and the hash loses its surrounding spaces.
    expect(identity.identifier).toBe('42');
    // Comparing the JSON text also pins the member order, which toEqual would ignore. The absent
    // avatar leaves no member behind.
    expect(JSON.stringify(identity.toChannelMap())).toBe(
      '{"identifier":"42","user":{"identifier_hash":"h","name":"Ann","email":"a@x.example","custom_attributes":{"p":1}}}',
    );
  });

  // A blank email is trimmed to nothing and dropped, while an array is not a JSON map and so
  // yields empty attributes.
  it('reads the root when there is no data object and leaves missing optional members out', () => {
    const map = ChatwootIdentity.fromResponse({
      identifier: 'u1',
      identifier_hash: 'h',
      name: 'Ann',
      email: '  ',
      custom_attributes: [1],
    }).toChannelMap();
    expect(map).toEqual({
      identifier: 'u1',
      user: { identifier_hash: 'h', name: 'Ann', custom_attributes: {} },
    });
  });

  // All three end as a missing required member: blank text trims to nothing, an absent hash has no
  // value, and an object is neither text nor a number.
  it.each([
    ['a blank name', { identifier: 'u1', identifier_hash: 'h', name: '   ' }],
    ['no hash', { identifier: 'u1', name: 'Ann' }],
    ['an identifier that is an object', { identifier: {}, identifier_hash: 'h', name: 'Ann' }],
  ])('refuses %s as incomplete', (_name, data) => {
    expect(() => ChatwootIdentity.fromResponse({ data })).toThrow(INCOMPLETE);
  });
});

describe('AuthenticatedChatwootService over loopback', () => {
  let backend: StandInService;
  let chat: ChatServer;
  let opened: ChatwootOpenArgs[];
  let opener: ChatWindowOpener;
  let http: Port<'http'>;
  let probes: HttpRequest[];

  // Opens a backend session for the demo account and installs a platform that uses it. The given
  // support members are spread last, so they win over the loopback defaults, and the merged result
  // goes to both the chat port and the platform settings.
  const install = async (support: SettingsOverrides['support'] = {}) => {
    const account = backend.state.accounts.get(backend.demo.email);
    if (!account) throw new Error('no demo account');
    const token = openSession(backend.state, account);
    ApiConfig.setSessionTokenCache(null);
    const chatSupport = mergeSettings(defaultSettings, {
      support: {
        primaryChatOrigin: chat.origin,
        secondaryChatOrigin: '',
        chatWebsiteToken: chat.token,
        ...support,
      },
    }).support;
    // The opener is looked up when a window is opened, so a test may replace it after install. The
    // HTTP port is taken as it is now, so replacing it needs another install.
    await installTestPlatform({
      ports: {
        http,
        chatwoot: createChatwootPort({ open: (args) => opener(args), forget: async () => {} }, chatSupport),
      },
      settings: {
        ...backend.settings(),
        support: chatSupport,
        contact: { supportTelegramUrl: 'https://t.me/standin_support' },
      },
      prefs: {
        [ACTIVE_DOMAIN_KEY]: { type: 'string', value: backend.origin },
        app_session_token: { type: 'string', value: token },
      },
    });
  };

  beforeEach(async () => {
    RemoteConfigService.resetForTests();
    backend = await startStandInService();
    chat = await startChatServer();
    opened = [];
    opener = async (args) => {
      opened.push(args);
      return { close: async () => {} };
    };
    probes = [];
    // The service accepts https bases alone, so probes use real TLS and the port has to trust the
    // test CA.
    const real = createHttpPort({ caCertsPem: [RULES_TEST_CA] });
    http = {
      request: (args) => {
        // Probe requests are noted and still sent on, so the chat server's own answer decides the
        // outcome.
        if (args.url.includes(CHAT_PROBE_PATH)) probes.push(args);
        return real.request(args);
      },
    };
    await install();
  });
  afterEach(async () => {
    ApiConfig.setSessionTokenCache(null);
    await chat.close();
    await backend.close();
  });

  it('opens the chat page of the reachable server signed in as the account', async () => {
    await expect(new AuthenticatedChatwootService().openChat()).resolves.toBe(true);
    const account = backend.state.accounts.get(backend.demo.email);
    expect(opened).toHaveLength(1);
    expect(opened[0]?.widgetUrl).toBe(`${chat.origin}/widget?website_token=${chat.token}`);
    expect(opened[0]?.identity).toMatchObject({
      identifier: account?.userRef,
      user: {
        identifier_hash: identityHash(areaState(backend.state), account?.userRef ?? ''),
        email: backend.demo.email,
      },
    });
    // A single probe proves that the search stops at the first server that answers 200.
    expect(probes).toEqual([
      expect.objectContaining({ method: 'GET', url: `${chat.origin}${CHAT_PROBE_PATH}`, timeoutMs: 3000 }),
    ]);
  });

  // The base is trimmed, its trailing slashes and query go, and the token is trimmed:
  // "/chat//?lang=en" with " abc " ends as "/chat/widget?website_token=abc".
  it('builds one "/widget" segment from a base with a path, trailing slashes and a query', async () => {
    await install({ primaryChatOrigin: ` ${chat.origin}/chat//?lang=en `, chatWebsiteToken: ' abc ' });
    expect(new AuthenticatedChatwootService().widgetUri.href).toBe(
      `${chat.origin}/chat/widget?website_token=abc`,
    );
  });

  // The table is built before any setup has run, so the steps that break the primary are
  // functions; they read the chat server when the test calls them.
  it.each([
    ['answers 404', () => chat.answer(CHAT_PROBE_PATH, { status: 404 })],
    ['resets the connection', () => chat.answer(CHAT_PROBE_PATH, { reset: true })],
  ])('falls back to the secondary server when the primary %s', async (_name, breakPrimary) => {
    const secondary = await startChatServer();
    try {
      breakPrimary();
      await install({ secondaryChatOrigin: `${secondary.origin}/` });
      await new AuthenticatedChatwootService().openChat();
      // The website token is the primary's, because one token serves both bases.
      expect(opened[0]?.widgetUrl).toBe(`${secondary.origin}/widget?website_token=${chat.token}`);
      // The faked opener loads no page, so the probe is the one request this server sees.
      expect(secondary.requests).toEqual([CHAT_PROBE_PATH]);
    } finally {
      await secondary.close();
    }
  });

  it('counts a probe time-out as unreachable', async () => {
    http = {
      request: async () => {
        throw new PlatformError('timeout', 'timed out');
      },
    };
    // Installed again because the platform still holds the port from the setup step.
    await install();
    await expect(new AuthenticatedChatwootService().openChat()).rejects.toMatchObject({
      message: UNREACHABLE,
    });
  });

  it('offers Telegram without asking for the identity when no server answers', async () => {
    chat.answer(CHAT_PROBE_PATH, { status: 503 });
    // Both bases point at the same failing server, so one scripted answer makes the whole search
    // fail, and two probes are expected below.
    await install({ secondaryChatOrigin: chat.origin });
    backend.clearRequests();
    // The rejection is turned into a value so that its class and members can be checked after a
    // single call.
    const failure = await new AuthenticatedChatwootService().openChat().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthenticatedChatwootException);
    expect(failure).toMatchObject({ message: UNREACHABLE, fallbackUrl: 'https://t.me/standin_support' });
    expect(chat.requests.filter((path) => path === CHAT_PROBE_PATH)).toHaveLength(2);
    // The search for a server comes first, so its failure must leave the identity endpoint
    // untouched.
    expect(backend.requests.some((r) => r.path.endsWith('/support/chatwoot/identity'))).toBe(false);
    expect(opened).toEqual([]);
  });

  // The primary base and token are validated before the search loop. A bad one therefore ends the
  // call with no Telegram link, and the reachable secondary is not tried.
  it.each([
    ['a plain-http primary', { primaryChatOrigin: 'http://127.0.0.1:1' }],
    ['a blank token', { chatWebsiteToken: '  ' }],
  ])('refuses %s before any probe, even with a reachable secondary', async (_name, support) => {
    await install({ secondaryChatOrigin: chat.origin, ...support });
    await expect(new AuthenticatedChatwootService().openChat()).rejects.toMatchObject({
      message: CONFIG_MESSAGE,
      fallbackUrl: null,
    });
    expect(probes).toEqual([]);
  });

  // Calling loadIdentity directly leaves out the probes and the window, so the scripted 500 is the
  // sole cause of the failure.
  it('turns a failed identity request into the sync message', async () => {
    backend.script('GET', '/api/app/v1/support/chatwoot/identity', {
      status: 500,
      body: { code: 'internal' },
    });
    await expect(new AuthenticatedChatwootService().loadIdentity()).rejects.toMatchObject({
      message: SYNC_FAILED,
    });
  });

  // The probe goes to the chat server, not the backend, so an empty backend list shows that no
  // identity was requested.
  it('uses a preloaded identity without a request', async () => {
    backend.clearRequests();
    const identity = new ChatwootIdentity('pre', 'h', 'Pre', null, null, {});
    await new AuthenticatedChatwootService().openChat({ preloadedIdentity: identity });
    expect(opened[0]?.identity).toEqual(identity.toChannelMap());
    expect(backend.requests).toEqual([]);
  });

  // The servers and the identity work in these cases; the opener alone fails. The code
  // identity_sync_failed keeps its own message, and everything else becomes the general open
  // failure.
  it.each([
    ['no window opened', async () => null, OPEN_FAILED],
    [
      'the identity sync failing natively',
      async () => {
        throw new PlatformError('identity_sync_failed');
      },
      SYNC_FAILED,
    ],
    [
      'any other native failure',
      async () => {
        throw new PlatformError('internal');
      },
      OPEN_FAILED,
    ],
  ] as [string, ChatWindowOpener, string][])('reports %s', async (_name, failingOpener, message) => {
    opener = failingOpener;
    await expect(new AuthenticatedChatwootService().openChat()).rejects.toMatchObject({ message });
  });

  // The answer 1 is truthy, so this fails if the strict comparison with true is ever loosened. The
  // chat port is replaced as a whole to return it, and the cast gets it past the declared type.
  it('refuses an answer that is not exactly true', async () => {
    await installTestPlatform({
      ports: {
        http,
        chatwoot: {
          openAuthenticatedWidget: vi.fn(async () => 1 as never),
          closeAuthenticatedWidget: async () => true,
        },
      },
      settings: { support: { primaryChatOrigin: chat.origin, chatWebsiteToken: chat.token } },
    });
    // This platform is installed without a session, so the identity is handed in to keep the
    // backend out of the test.
    const identity = new ChatwootIdentity('pre', 'h', 'Pre', null, null, {});
    await expect(
      new AuthenticatedChatwootService().openChat({ preloadedIdentity: identity }),
    ).rejects.toMatchObject({
      message: OPEN_FAILED,
    });
  });

  // The setup step resets the remote configuration, so the getter falls through to the built-in
  // contact; the expected link is the one install puts in the contact settings.
  it('falls back to the built-in Telegram link without a configuration in memory', () => {
    expect(AuthenticatedChatwootService.telegramFallbackUrl).toBe('https://t.me/standin_support');
  });
});
