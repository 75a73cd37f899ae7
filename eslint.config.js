// Lint: typescript-eslint's recommended rules and the React hooks rules.
// The linter's packages live in tools/checks (its package.json says why), so
// they are loaded from there.
import { createRequire } from 'node:module';

const require = createRequire(new URL('./tools/checks/package.json', import.meta.url));
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'dist/**', '.test-out/**', 'service/fixtures/out/**', 'public/**', 'tools/**'] },
  { files: ['**/*.{ts,tsx,js,mjs,cjs}'], extends: [tseslint.configs.recommended] },
  { files: ['**/*.{ts,tsx}'], ...reactHooks.configs.flat['recommended-latest'] },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      // `npm test` fails on any warning, so a stale dependency list is an error like the rest.
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    rules: {
      // A leading underscore marks a parameter or binding that is there for its place only
      // (a handler's unused argument, a skipped tuple slot, a caught error that needs no message).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
);
