// A signed-in page platform against a fresh stand-in service over loopback, for controller and screen tests.
import { createHttpPort } from '../../../host/net/http';
import { type StandInService, startStandInService } from '../../../stand-in/service/server';
import { openSession } from '../../../stand-in/service/state';
import type { Ports, PrefSnapshot } from '../../platform/protocol';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/memory_platform';
import { ApiConfig } from '../../services/api/api_config';
import { UserDataService } from '../../services/api/user_data_service';
import { ACTIVE_DOMAIN_KEY, RemoteConfigService } from '../../services/remote_config/remote_config_service';

export interface StandInSession {
  readonly service: StandInService;
  readonly platform: TestPlatform;
  /** Stops the service the page talks to; a fresh one on another port stands by for close(). */
  outage(): Promise<void>;
  close(): Promise<void>;
}

/** What `prefs` answers for the started service is stored over the signed-in ones (active domain, session token). */
export async function startStandInSession(
  ports: Partial<Ports> = {},
  prefs: (service: StandInService) => PrefSnapshot = () => ({}),
): Promise<StandInSession> {
  RemoteConfigService.resetForTests();
  UserDataService.resetForTests();
  const service = await startStandInService();
  const account = service.state.accounts.get(service.demo.email);
  if (!account) throw new Error('no demo account');
  const token = openSession(service.state, account);
  ApiConfig.setSessionTokenCache(null);
  const platform = await installTestPlatform({
    ports: { http: createHttpPort(), ...ports },
    settings: service.settings(),
    prefs: {
      [ACTIVE_DOMAIN_KEY]: { type: 'string', value: service.origin },
      app_session_token: { type: 'string', value: token },
      ...prefs(service),
    },
  });
  let current = service;
  return {
    get service() {
      return current;
    },
    platform,
    outage: async () => {
      await current.close();
      current = await startStandInService();
    },
    close: async () => {
      UserDataService.resetForTests();
      ApiConfig.setSessionTokenCache(null);
      await current.close();
    },
  };
}
