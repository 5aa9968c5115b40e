import { type JsonMap, textForm, truncatingRule } from './json_values';

/** The first of the keys whose value is neither absent nor null. */
function firstPresent(json: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function text(json: JsonMap, keys: readonly string[]): string {
  const value = firstPresent(json, keys);
  return value === undefined ? '' : textForm(value);
}

/** One notice, from the adapter's shape or the service's own key names. Never fails on values. */
export class Notice {
  private constructor(
    readonly id: number,
    readonly title: string,
    /** HTML or Markdown, prepared for display where it is shown. */
    readonly content: string,
    readonly imageUrl: string | undefined,
    /** Local date-time of the server's epoch seconds. */
    readonly createdAt: Date,
  ) {}

  static fromJson(this: void, json: JsonMap): Notice {
    const image = text(json, ['img_url', 'image_url', 'imgUrl']).trim();
    return new Notice(
      truncatingRule(firstPresent(json, ['id', 'notice_id'])),
      text(json, ['title', 'headline']),
      text(json, ['content', 'body']),
      image === '' ? undefined : image,
      new Date(truncatingRule(json.created_at) * 1000),
    );
  }

  get hasDisplayContent(): boolean {
    return this.title.trim() !== '' || this.content.trim() !== '';
  }
}
