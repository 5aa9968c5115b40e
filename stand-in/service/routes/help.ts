// The help center: categories with article summaries, and single articles, in Chinese or English.
import { areaState, type HelpArticleEntry } from '../account_data';
import { ApiError, type Router, type StandInRequest } from '../router';
import { requireAccount, type StandInState } from '../state';

export function register(router: Router, state: StandInState): void {
  const area = areaState(state);

  function articles(request: StandInRequest): HelpArticleEntry[] {
    // Any language tag beginning with "zh", in either case, selects the Chinese list, for example
    // "zh-CN". A missing or different language falls back to English.
    return request.query.get('language')?.toLowerCase().startsWith('zh') ? area.help.zh : area.help.en;
  }

  router.get('/content/help/articles', (request) => {
    requireAccount(state, request);
    const categories: { name: string; articles: Record<string, unknown>[] }[] = [];
    for (const article of articles(request)) {
      // Groups articles by category name as they come, so categories appear in the order of their
      // first article and articles keep their list order.
      let category = categories.find((entry) => entry.name === article.category);
      if (!category) {
        category = { name: article.category, articles: [] };
        categories.push(category);
      }
      category.articles.push({
        article_id: article.article_id,
        title: article.title,
        updated_at: article.updated_at,
      });
    }
    return { body: { data: { categories } } };
  });

  router.get('/content/help/articles/:id', (request) => {
    requireAccount(state, request);
    // The path parameter is text, so the id is compared as text. The search covers only the list
    // of the requested language.
    const article = articles(request).find((entry) => String(entry.article_id) === request.params.id);
    if (!article) throw new ApiError(404, 'content.article_not_found', 'Article not found');
    return { body: { data: { article } } };
  });
}
