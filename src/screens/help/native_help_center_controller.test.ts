// The help center's loads against the stand-in service over loopback HTTP.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppApi } from '../../services/api/app_api';
import { WebAppFacade } from '../../services/support/web_app_facade';
import { installSanitizerTestWindow } from '../../utils/testing/sanitizer_window';
import { type StandInSession, startStandInSession } from '../testing/stand_in_session';
import {
  type HelpLanguageTag,
  NativeHelpCenterController,
  ReplacingLoad,
} from './native_help_center_controller';

let session: StandInSession;
let language: HelpLanguageTag;
let controller: NativeHelpCenterController;

beforeAll(() => {
  installSanitizerTestWindow();
});

beforeEach(async () => {
  session = await startStandInSession();
  language = 'en-US';
  // The language is passed as a function over the `language` variable, so a test can switch it
  // between two loads without building a new controller.
  controller = new NativeHelpCenterController(new WebAppFacade(new AppApi()), () => language);
});
afterEach(async () => {
  // Disposed before the session closes, so an answer arriving during the shutdown cannot change
  // the controller's state.
  controller.dispose();
  await session.close();
});

/**
 * An empty list stands for waiting and failed as well as for no categories, so the tests look for
 * a given name in it.
 */
function categoryNames(): string[] {
  const load = controller._categoriesLoad.getSnapshot();
  return load.kind === 'done' ? load.value.map((category) => category.name) : [];
}

describe('NativeHelpCenterController', () => {
  it('loads the categories in the language of each load', async () => {
    await controller._reload();
    expect(categoryNames()).toContain('Getting started');
    language = 'zh-CN';
    await controller._reload();
    expect(categoryNames()).toContain('快速开始');
  });

  it('loads an article as sanitised HTML in the current language', async () => {
    const detail = await controller.loadArticle(2);
    expect(detail.title).toBe('Choosing a node');
    expect(detail.content).toContain('class="eztheme-btn"');
    // `loadArticle` hands back the facade's promise directly, without a ReplacingLoad, so a
    // missing article rejects here; turning that into a state is the dialog's job.
    await expect(controller.loadArticle(999)).rejects.toMatchObject({ statusCode: 404 });
  });

  it('keeps the earlier list until a failed reload answers, then shows the failure', async () => {
    await controller._reload();
    await session.outage();
    // Left unawaited on purpose: the snapshot has to be read while the reload is still pending,
    // when it must still be 'done'.
    const pending = controller._reload();
    expect(controller._categoriesLoad.getSnapshot().kind).toBe('done');
    await pending;
    expect(controller._categoriesLoad.getSnapshot().kind).toBe('failed');
  });
});

describe('ReplacingLoad', () => {
  it('drops the answer of a replaced load and of a disposed one', async () => {
    const load = new ReplacingLoad<string>();
    let release: (value: string) => void = () => {};
    // `start` calls the loader synchronously, so `release` is already set when this line ends.
    const first = load.start(() => new Promise((resolve) => (release = resolve)));
    await load.start(async () => 'second');
    // The first load carries generation 1 and the second has raised the counter to 2, so this
    // answer finds a mismatch and is dropped.
    release('first');
    await first;
    expect(load.getSnapshot()).toEqual({ kind: 'done', value: 'second' });
    const late = load.start(() => new Promise((resolve) => (release = resolve)));
    // Here the generation still matches; the disposed flag is what drops the answer, and the last
    // value stays readable.
    load.dispose();
    release('late');
    await late;
    expect(load.getSnapshot()).toEqual({ kind: 'done', value: 'second' });
  });
});
