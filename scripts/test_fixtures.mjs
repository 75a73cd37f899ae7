// Vitest's global set-up: builds the local service's fixtures and the app's
// generated assets once, before any test file starts (a fresh clone has
// none, and one build takes seconds). Test files only read them; a test of
// the generator itself builds into a folder of its own.
import { generate } from '../service/fixtures/generate.mjs';

export default function buildFixtures() {
  generate({ log: () => {} });
}
