// One text of the search history.

import type { JsonMap } from './json_read';

export class SearchHistoryEntity {
  constructor(public content: string) {}

  toJson(): JsonMap {
    return { content: this.content };
  }
}
