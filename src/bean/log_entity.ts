// One log line queued for upload.

import type { JsonMap } from './json_read';

export class LogEntity {
  constructor(
    public log: string,
    public classMethodName: string | null = null,
    public codeLine: string | null = null,
  ) {}

  /**
   * Both location values may be null; their keys are still written, so a queued line keeps the
   * same shape.
   */
  toJson(): JsonMap {
    return { classMethodName: this.classMethodName, codeLine: this.codeLine, log: this.log };
  }
}
