import { type JsonMap, RecordError, asMap, optStr } from '../../utils/json_read';

/** One category; the service may send an entry without a name. */
export class Tags {
  constructor(public tag: string | null) {}

  static fromJson(raw: unknown): Tags {
    return new Tags(optStr(asMap(raw, 'Tags'), 'tag'));
  }

  toJson(): JsonMap {
    return { tag: this.tag };
  }
}

/** The service's category list; `tags` is null when the reply carried none. */
export class ActivityTags {
  constructor(public tags: Tags[] | null) {}

  static fromJson(raw: unknown): ActivityTags {
    const m = asMap(raw, 'ActivityTags');
    const v = m.tags;
    if (v === undefined || v === null) return new ActivityTags(null);
    if (!Array.isArray(v)) throw new RecordError('key "tags" is not a list');
    return new ActivityTags(v.map((x) => Tags.fromJson(x)));
  }

  toJson(): JsonMap {
    return this.tags === null ? {} : { tags: this.tags.map((t) => t.toJson()) };
  }
}

export function activityTagsFromMap(data: unknown): ActivityTags {
  return ActivityTags.fromJson(data);
}
