// The help center's loads against the stand-in service over loopback HTTP.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpPort } from '../../host/http';
import { type StandInService, startStandInService } from '../../stand-in/service/server';
import { openSession } from '../../stand-in/service/state';
import { installTestPlatform } from '../platform/testing/memory_platform';
import { ApiConfig } from '../services/api_config';
import { AppApi } from '../services/app_api';
import { ACTIVE_DOMAIN_KEY, RemoteConfigService } from '../services/remote_config_service';
import { WebAppFacade } from '../services/web_app_facade';
import { installSanitizerTestWindow } from '../utils/testing/sanitizer_window';
import {
  type HelpLanguageTag,
  NativeHelpCenterController,
  ReplacingLoad,
} from './native_help_center_controller';

/**
 * These three are replaced before every test. `language` is a plain variable that a test may
 * change halfway, because the controller is given a function reading it and not its value.
 */
let service: StandInService;
let language: HelpLanguageTag;
let controller: NativeHelpCenterController;

beforeAll(() => {
  installSanitizerTestWindow();
});

// The order matters: the service must be running before its origin and a session can be written
// into the preferences, and the platform must be installed before the controller is used.
beforeEach(async () => {
  RemoteConfigService.resetForTests();
  service = await startStandInService();
  const account = service.state.accounts.get(service.demo.email);
  // Stops with a clear message if the demo account is absent, instead of failing later when the
  // session is opened.
  if (!account) throw new Error('no demo account');
  // Clears the cached token here and again after the test, so a session of one service instance is
  // not carried over to the next.
  ApiConfig.setSessionTokenCache(null);
  // Uses a real HTTP port, and points the active domain at the service just started, so the loads
  // travel through the app's own API classes instead of a mock.
  await installTestPlatform({
    ports: { http: createHttpPort() },
    settings: service.settings(),
    prefs: {
      [ACTIVE_DOMAIN_KEY]: { type: 'string', value: service.origin },
      app_session_token: { type: 'string', value: openSession(service.state, account) },
    },
  });
  language = 'en-US';
  // The closure is evaluated when the controller asks for the language, so setting `language` to
  // 'zh-CN' affects the next load without a new controller.
  controller = new NativeHelpCenterController(new WebAppFacade(new AppApi()), () => language);
});
// The controller is disposed before its service is closed, so the shutdown does not reach a
// controller still in use.
afterEach(async () => {
  controller.dispose();
  ApiConfig.setSessionTokenCache(null);
  await service.close();
});

/**
 * Gives an empty list for any state other than 'done', so a failed load shows up as a missing name
 * in the assertion and not as a type error.
 */
function categoryNames(): string[] {
  const load = controller._categoriesLoad.getSnapshot();
  return load.kind === 'done' ? load.value.map((category) => category.name) : [];
}

describe('NativeHelpCenterController', () => {
  it('loads the categories in the language of each load', async () => {
    await controller._reload();
    expect(categoryNames()).toContain('Getting started');
    // Same controller, new language: the second reload has to bring the Chinese name.
    language = 'zh-CN';
    await controller._reload();
    expect(categoryNames()).toContain('快速开始');
  });

  it('loads an article as sanitised HTML in the current language', async () => {
    const detail = await controller.loadArticle(2);
    expect(detail.title).toBe('Choosing a node');
    expect(detail.content).toContain('class="eztheme-btn"');
    // An unknown article rejects with the HTTP status still readable on the error, and does not
    // resolve to an empty article.
    await expect(controller.loadArticle(999)).rejects.toMatchObject({ statusCode: 404 });
  });

  it('keeps the earlier list until a failed reload answers, then shows the failure', async () => {
    await controller._reload();
    await service.close();
    // Deliberately not awaited yet: the next line checks that starting a reload leaves the earlier
    // 'done' state visible while the answer is outstanding.
    const pending = controller._reload();
    expect(controller._categoriesLoad.getSnapshot().kind).toBe('done');
    await pending;
    expect(controller._categoriesLoad.getSnapshot().kind).toBe('failed');
    // `afterEach` closes whatever `service` holds, so a new instance replaces the one already
    // closed in this test.
    service = await startStandInService();
  });
});

describe('ReplacingLoad', () => {
  it('drops the answer of a replaced load and of a disposed one', async () => {
    const load = new ReplacingLoad<string>();
    let release: (value: string) => void = () => {};
    // The promise's resolver is kept in `release`, which lets the test answer this load after the
    // second one has finished.
    const first = load.start(() => new Promise((resolve) => (release = resolve)));
    await load.start(async () => 'second');
    // The replaced load answers last, yet 'second' must remain: the order of starting decides, not
    // the order of answering.
    release('first');
    await first;
    expect(load.getSnapshot()).toEqual({ kind: 'done', value: 'second' });
    // The same trick for disposal: the load is started, the object is disposed, and the answer
    // that comes afterwards must not change the snapshot.
    const late = load.start(() => new Promise((resolve) => (release = resolve)));
    load.dispose();
    release('late');
    await late;
    expect(load.getSnapshot()).toEqual({ kind: 'done', value: 'second' });
  });
});
