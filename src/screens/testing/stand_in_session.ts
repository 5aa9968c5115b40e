// A signed-in page platform against a fresh stand-in service over loopback, for controller and screen tests.
import { createHttpPort } from '../../../host/http';
import { type StandInService, startStandInService } from '../../../stand-in/service/server';
import { openSession } from '../../../stand-in/service/state';
import type { Ports } from '../../platform/protocol';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { ApiConfig } from '../../services/api_config';
import { ACTIVE_DOMAIN_KEY, RemoteConfigService } from '../../services/remote_config_service';
import { UserDataService } from '../../services/user_data_service';

export interface StandInSession {
  readonly service: StandInService;
  close(): Promise<void>;
}

export async function startStandInSession(ports: Partial<Ports> = {}): Promise<StandInSession> {
  RemoteConfigService.resetForTests();
  UserDataService.resetForTests();
  const service = await startStandInService();
  const account = service.state.accounts.get(service.demo.email);
  if (!account) throw new Error('no demo account');
  const token = openSession(service.state, account);
  ApiConfig.setSessionTokenCache(null);
  await installTestPlatform({
    ports: { http: createHttpPort(), ...ports },
    settings: service.settings(),
    prefs: {
      [ACTIVE_DOMAIN_KEY]: { type: 'string', value: service.origin },
      app_session_token: { type: 'string', value: token },
    },
  });
  return {
    service,
    close: async () => {
      UserDataService.resetForTests();
      ApiConfig.setSessionTokenCache(null);
      await service.close();
    },
  };
}
