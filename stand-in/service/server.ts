// The stand-in of the service's backend: the app API under /api/app/v1 on 127.0.0.1, with the origin probe at
// "/" and the connectivity check at "/generate_204". Tests read its request log and script answers per route;
// `npm start` runs one for the demo.

import type { SettingsOverrides } from '../../src/platform/settings';
import { areaState } from './account_data';
import { type ChatServer, startChatServer } from './chat_server';
import { CONFIG_PATH, type ConfigPublisher, createConfigPublisher } from './config_publisher';
import { startDemoNodes } from './demo_nodes';
import { Router } from './router';
import { areas } from './routes/index';
import { type ServedApp, serve } from './serve';
import { createState, DEMO_ACCOUNT, type DemoAccount, type StandInState } from './state';

export const API_PREFIX = '/api/app/v1';

export interface StandInOptions {
  port?: number;
  demo?: DemoAccount;
  maxBodyBytes?: number;
}

export interface StandInService extends ServedApp {
  demo: DemoAccount;
  state: StandInState;
  /** Signs and serves the remote configuration at CONFIG_PATH. */
  config: ConfigPublisher;
  /** The support-chat server the settings point at (HTTPS: trust `CHAT_TEST_CA_FILE` to reach it). */
  chat: ChatServer;
  /** The app's settings pointed at this stand-in. */
  settings(): SettingsOverrides;
}

export async function startStandInService(options: StandInOptions = {}): Promise<StandInService> {
  const demo = options.demo ?? DEMO_ACCOUNT;
  const state = createState(demo);
  const router = new Router();
  router.get('/', () => ({ status: 200, body: 'ok' }));
  router.get('/generate_204', () => ({ status: 204 }));
  const config = createConfigPublisher({ config_version: 1, domains: [] });
  router.get(CONFIG_PATH, () => ({
    body: config.envelopeText(),
    headers: { 'Content-Type': 'application/json' },
  }));
  const api = router.scope(API_PREFIX);
  for (const area of areas) area.register(api, state);

  const app = await serve({
    router,
    ...(options.port !== undefined ? { port: options.port } : {}),
    ...(options.maxBodyBytes !== undefined ? { maxBodyBytes: options.maxBodyBytes } : {}),
  });
  const host = `127.0.0.1:${app.port}`;
  const demoNodes = await startDemoNodes();
  areaState(state).subscriptionContent = demoNodes.links;
  const chat = await startChatServer();
  return {
    ...app,
    close: async () => {
      await chat.close();
      await demoNodes.close();
      await app.close();
    },
    demo,
    state,
    config,
    chat,
    settings: () => ({
      api: {
        defaultOrigin: app.origin,
        productionOrigin: app.origin,
        fallbackOrigins: [app.origin],
      },
      remoteConfig: {
        mirrorUrls: `${app.origin}${CONFIG_PATH}`,
        trustedKeys: config.trustedKeys(),
        payloadKey: config.payloadKey,
      },
      contact: { backupOrigin: `${app.origin}/` },
      connectivityCheckHost: host,
      directProbeAddress: host,
      inviteWebsiteOrigin: app.origin,
      support: { primaryChatOrigin: chat.origin, secondaryChatOrigin: '', chatWebsiteToken: chat.token },
    }),
  };
}
