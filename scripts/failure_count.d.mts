/*
 * Declares, for TypeScript callers, a reporter that turns a finished Vitest run into passed and
 * failed totals in a file.
 */
import type { SerializedError } from 'vitest';
import type { Reporter, TestModule, Vitest } from 'vitest/node';

/** Where the reporter writes the counts, from the run's root. */
export const COUNT_FILE: string;

export function countRun(testModules: readonly TestModule[], unhandledErrors: readonly SerializedError[]): { passed: number; failed: number };

export default class FailureCount implements Reporter {
  /**
   * The working directory until onInit replaces it with Vitest's configured root.
   */
  root: string;
  onInit(vitest: Vitest): void;
  onTestRunEnd(testModules: readonly TestModule[], unhandledErrors: readonly SerializedError[]): void;
}
