// The help-center loader over the backend client.
import { HelpArticleDetail, HelpCategory } from '../../models/help_article';
import { type JsonMap, mapEntries, optionalList, optionalMap } from '../../models/json_values';
import type { AppApiEndpoints } from '../api/app_api_endpoints';

/**
 * Depends on just two endpoint operations, so a test can pass canned ones. Errors from the backend
 * call or from reading the answer reach the caller.
 */
export class WebAppFacade {
  constructor(private readonly appApi: Pick<AppApiEndpoints, 'getHelpArticles' | 'getHelpArticle'>) {}

  /** Categories with a name and at least one article, in order. */
  async loadHelpCategories(language: string): Promise<HelpCategory[]> {
    // An absent `data` reads as an empty map and ends in an empty list; one of another type, such
    // as a list, throws a `TypeError`.
    const data: JsonMap = optionalMap(await this.appApi.getHelpArticles(language), 'data');
    return mapEntries(optionalList(data, 'categories'))
      .map((entry) => HelpCategory.fromMap(entry))
      .filter((category) => category.name !== '' && category.articles.length > 0);
  }

  async loadHelpArticleDetail(articleId: string | number, language: string): Promise<HelpArticleDetail> {
    const data = optionalMap(await this.appApi.getHelpArticle(articleId, language), 'data');
    // With no article the spread yields an empty object, so the detail has empty fields.
    return HelpArticleDetail.fromMap({ ...optionalMap(data, 'article') });
  }
}
