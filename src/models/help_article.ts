/*
 * Turns help-center JSON into read-only records. A category builds its own summaries, while the
 * detail record is read separately and passes its body through buildRichContentData before keeping
 * it. Private constructors make the fromMap methods the only way in.
 */
import { buildRichContentData } from '../utils/rich_content_utils';
import { type JsonMap, mapEntries, textForm, wholeNumberRule } from './json_values';

/**
 * Null must be caught first, because textForm would turn it into the visible word "null".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** One entry of a help category. */
export class HelpArticleSummary {
  private constructor(
    readonly id: number,
    readonly title: string,
    /** Epoch seconds. */
    readonly updatedAt: number,
  ) {}

  static fromMap(json: JsonMap): HelpArticleSummary {
    return new HelpArticleSummary(
      wholeNumberRule(json.article_id),
      text(json.title),
      wholeNumberRule(json.updated_at),
    );
  }
}

/** A help-center category with its articles (those with an id above 0). */
export class HelpCategory {
  private constructor(
    readonly name: string,
    readonly articles: readonly HelpArticleSummary[],
  ) {}

  static fromMap(json: JsonMap): HelpCategory {
    // A missing or unreadable article_id becomes 0 under wholeNumberRule, so the filter drops that
    // entry; "12a" gives 0, while " 12 " gives 12.
    const articles = Array.isArray(json.articles)
      ? mapEntries(json.articles)
          .map((entry) => HelpArticleSummary.fromMap(entry))
          .filter((article) => article.id > 0)
      : [];
    return new HelpCategory(text(json.name), articles);
  }
}

/** One help article; `content` is sanitised HTML. */
export class HelpArticleDetail {
  private constructor(
    readonly title: string,
    readonly content: string,
  ) {}

  static fromMap(json: JsonMap): HelpArticleDetail {
    return new HelpArticleDetail(text(json.title), buildRichContentData(text(json.body_html)).html);
  }
}
