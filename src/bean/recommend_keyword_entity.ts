// A suggested search text and the text the user typed, which the row highlights.

import type { JsonMap } from './json_read';

export class RecommendKeywordEntity {
  constructor(
    public content: string,
    public keyword: string,
  ) {}

  toJson(): JsonMap {
    return { content: this.content, keyword: this.keyword };
  }
}
