// A Vitest reporter that counts what the closing line of `npm test` tells:
// each test that passed or failed, and every other failure on top, each as
// one: a file that failed to load, a hook that failed (its tests are then
// skipped, not failed), an error a file or suite ended with, and an error
// that escaped every test. It writes them to .test-out/failure-count.json
// under the run's root.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COUNT_FILE = join('.test-out', 'failure-count.json');

/** The counts of one run, from Vitest's test modules and the errors no test caught. */
export function countRun(testModules, unhandledErrors) {
  let passed = 0;
  let failed = 0;
  for (const mod of testModules) {
    for (const test of mod.children.allTests()) {
      const state = test.result().state;
      if (state === 'passed') passed += 1;
      else if (state === 'failed') failed += 1;
    }
    failed += mod.errors().length;
    for (const suite of mod.children.allSuites()) failed += suite.errors().length;
  }
  return { passed, failed: failed + unhandledErrors.length };
}

export default class FailureCount {
  root = process.cwd();

  onInit(vitest) {
    this.root = vitest.config.root;
  }

  onTestRunEnd(testModules, unhandledErrors) {
    mkdirSync(join(this.root, '.test-out'), { recursive: true });
    writeFileSync(join(this.root, COUNT_FILE), JSON.stringify(countRun(testModules, unhandledErrors)));
  }
}
