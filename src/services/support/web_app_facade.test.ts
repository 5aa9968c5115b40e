/*
 * Runs the help-center loader over canned backend answers, so the real map reading, filtering and
 * sanitising take part and only the network is replaced. The cases separate absent data, which
 * reads as empty, from data of the wrong type, which fails. The sanitiser's test window is
 * installed once before the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installSanitizerTestWindow } from '../../utils/testing/sanitizer_window';
import { CannedEndpoints } from '../testing/canned_endpoints';
import { WebAppFacade } from './web_app_facade';

beforeAll(() => {
  installSanitizerTestWindow();
});

/**
 * `route` must equal the method and path of the request exactly; an unlisted one throws a plain
 * `Error`, which the `TypeError` checks would not accept.
 */
function facade(route: string, answer: Record<string, unknown>) {
  const api = new CannedEndpoints().answer(route, answer);
  return { facade: new WebAppFacade(api), api };
}

describe('WebAppFacade', () => {
  // The first entry fails on its empty name, the second on its empty article list, and the text
  // entry is skipped without an error.
  it('keeps named categories with articles, in order', async () => {
    const { facade: help, api } = facade('GET /content/help/articles', {
      data: {
        categories: [
          { name: '', articles: [{ article_id: 1 }] },
          { name: 'Empty', articles: [] },
          'not a map',
          { name: 'Start', articles: [{ article_id: 2, title: 'Hi' }] },
        ],
      },
    });
    const categories = await help.loadHelpCategories('en');
    expect(categories.map((category) => category.name)).toEqual(['Start']);
    expect(api.calls[0]?.query).toEqual({ language: 'en' });
  });

  it('reads an absent data, categories or article as empty', async () => {
    expect(await facade('GET /content/help/articles', {}).facade.loadHelpCategories('en')).toEqual([]);
    const article = await facade('GET /content/help/articles/3', { data: null }).facade.loadHelpArticleDetail(
      3,
      'en',
    );
    // A null `data` still gives a detail object with empty texts, not a rejection.
    expect(article).toMatchObject({ title: '', content: '' });
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['data that is a list', 'GET /content/help/articles', { data: [] }],
    ['categories that are a map', 'GET /content/help/articles', { data: { categories: {} } }],
  ])('fails with a type error on %s', async (_name, route, answer) => {
    await expect(facade(route, answer).facade.loadHelpCategories('en')).rejects.toThrow(TypeError);
  });

  it('fails with a type error on an article that is a text', async () => {
    const { facade: help } = facade('GET /content/help/articles/3', { data: { article: 'x' } });
    await expect(help.loadHelpArticleDetail(3, 'en')).rejects.toThrow(TypeError);
  });

  // The tags stay while the `img` loses both its `src` and its `onerror`.
  it('sanitises the article body', async () => {
    const { facade: help } = facade('GET /content/help/articles/3', {
      data: { article: { title: 'T', body_html: '<p>ok<img src=x onerror=alert(1)></p>' } },
    });
    expect((await help.loadHelpArticleDetail(3, 'en')).content).toBe('<p>ok<img></p>');
  });
});
