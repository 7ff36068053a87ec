import { type JsonMap, asMap, reqStr } from '../../utils/json_read';

/** The id the service gave a posted comment; "" when it stored nothing. */
export class CommentRespData {
  constructor(public commentID: string) {}

  get stored(): boolean {
    return this.commentID !== '';
  }

  static fromJson(raw: unknown): CommentRespData {
    return new CommentRespData(reqStr(asMap(raw, 'CommentRespData'), 'commentID'));
  }

  toJson(): JsonMap {
    return { commentID: this.commentID };
  }
}

export function commentRespDataFromMap(data: unknown): CommentRespData {
  return CommentRespData.fromJson(data);
}
