// Lint: typescript-eslint's recommended rules, the React hooks rules, and a
// reason on every comment that turns a rule off.
// The linter's packages live in tools/checks (its package.json says why), so
// they are loaded from there.
import { createRequire } from 'node:module';

const require = createRequire(new URL('./tools/checks/package.json', import.meta.url));
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const eslintComments = require('@eslint-community/eslint-plugin-eslint-comments');

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'dist/**', '.test-out/**', 'service/fixtures/out/**', 'public/**', 'tools/**'] },
  { files: ['**/*.{ts,tsx,js,mjs,cjs}'], extends: [tseslint.configs.recommended] },
  { files: ['**/*.{ts,tsx}'], ...reactHooks.configs.flat['recommended-latest'] },
  // A CommonJS module (the import rules' config and the list of the layers it reads) imports with require.
  { files: ['**/*.cjs'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      // `npm test` fails on any warning, so a stale dependency list is an error like the rest.
      'react-hooks/exhaustive-deps': 'error',
      // The next three are the React Compiler's rules. The app is not built with the
      // compiler, and its views are written against controllers: mutable objects that a
      // view sets up while it renders and that re-render their views through update().
      // Each rule forbids a part of that on purpose:
      // - a view writes its controller's fields (the track it stands for, its handles);
      'react-hooks/immutability': 'off',
      // - a view keeps a per-view object made once in a ref and reads it while it renders;
      'react-hooks/refs': 'off',
      // - a view that loads when it mounts, or when its address changes, resets its state in
      //   the same effect that starts the load, so the reset and the request never part.
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    plugins: { '@eslint-community/eslint-comments': eslintComments },
    rules: {
      // An exception to a rule says why it is there (`// eslint-disable-next-line rule -- reason`),
      // so the next reader can tell whether it still holds.
      '@eslint-community/eslint-comments/require-description': 'error',
      // A leading underscore marks a parameter or binding that is there for its place only
      // (a handler's unused argument, a skipped tuple slot, a caught error that needs no message).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
);
