// Lint for every workspace: typescript-eslint with type information from each
// workspace's own tsconfig.json (found by the project service), React's hook rules
// for the app and the console, and plain JavaScript rules for the build scripts.
// Formatting is Prettier's job (`prettier --check` in `npm test`), not ESLint's.
import comments from '@eslint-community/eslint-plugin-eslint-comments/configs';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/*.generated.ts',
      'bench/bare-app/**',
      'bench/artifacts/**',
      'e2e/artifacts/**',
      '.tmp/**',
    ],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },

  js.configs.recommended,

  // A disable comment names its rule and says why (`-- reason`).
  comments.recommended,
  {
    rules: {
      '@eslint-community/eslint-comments/require-description': 'error',
      '@eslint-community/eslint-comments/no-unused-disable': 'off', // reported by the linter itself
    },
  },

  // TypeScript everywhere, with type information.
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // React ignores what an event handler returns, and our handlers never reject
      // (failures are values), so async handlers on JSX props are fine.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      // Server values are shown in the text form they arrived in, so String() of a value
      // known only to be present (`{}`: a number, a text, ...) is intended; records are
      // still reported.
      '@typescript-eslint/no-base-to-string': [
        'error',
        { ignoredTypeNames: ['Error', 'RegExp', 'URL', 'URLSearchParams', '{}'] },
      ],
      // node:test's test() and describe() return promises the runner itself waits for.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite', 'before', 'after'] },
          ],
        },
      ],
      // Route handlers, fakes and platform stand-ins are async to keep one signature
      // whether or not they wait for anything.
      '@typescript-eslint/require-await': 'off',
      // Bundled assets (images, fonts, sounds) are required by path, the packager's way.
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|jpg|ttf|mp3|wav)$'] }],
    },
  },

  // The server builds queries with Kysely, whose expression builder is destructured
  // (`({ not, exists }) => ...`) as its documentation does: its methods are bound.
  {
    files: ['server/**/*.ts'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },

  // React: the app and the console.
  {
    files: ['app/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },

  // The app's bundle carries no schema: its code takes the contract's types only, and the
  // routes' methods and paths and the plain values from src/api/routes.generated.ts.
  // Its tests check fake replies against the schemas themselves.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/test/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@porchly/contract',
              allowTypeImports: true,
              message: 'Import the types only; methods, paths and values come from @/api (routes.generated.ts).',
            },
            { name: 'typebox', allowTypeImports: true, message: 'Schemas stay out of the app bundle.' },
          ],
        },
      ],
    },
  },

  // Tests read replies as the JSON they are (inject().json() and fetch's json() are
  // `any`), hand jest's mocks around as values, load modules afresh with require()
  // (jest.isolateModules) and read the bodies the app sent as the texts they are.
  {
    files: ['**/*.test.{ts,tsx}', '**/test/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },

  // Plain JavaScript: build scripts and tool configuration.
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.js'],
    ignores: ['**/*.mjs'],
    languageOptions: { sourceType: 'commonjs' },
  },
);
