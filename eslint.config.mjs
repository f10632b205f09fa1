// One lint for the workspaces (npm test runs it): ESLint's and typescript-eslint's strict rules,
// with type information, and Angular's rules for the app's and the console's classes and templates.
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['**/node_modules/', '**/dist/', '**/.angular/', 'e2e/test-results/', 'e2e/playwright-report/', 'app/android/', 'app/ios/'],
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    // The start-up benchmark also holds scripts it runs in the page.
    files: ['bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.strictTypeChecked, ...tseslint.configs.stylisticTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // `() => list.push(x)` as a callback is plain enough; a void value used anywhere else is not.
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // `env['HOST']?.trim() || '127.0.0.1'`: an empty string is as good as no value there.
      '@typescript-eslint/prefer-nullish-coalescing': ['error', { ignorePrimitives: { string: true } }],
      // `env['PORT']` says the key may be missing, as the compiler's index-signature rule wants.
      '@typescript-eslint/dot-notation': ['error', { allowIndexSignaturePropertyAccess: true }],
      // A parameter a caller passes but this implementation does not need is named `_name`.
      // `const { secret: _secret, ...rest } = row` leaves a field out of a copy.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // Angular's classes are declarations for their decorator, even when they hold nothing.
      '@typescript-eslint/no-extraneous-class': ['error', { allowWithDecorator: true }],
      // Static methods are plain functions by convention: Angular's `Validators.required` is passed
      // unbound in every validator list, and its class never reads `this`.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
    },
  },
  {
    // A test that finds no element fails on the spot, which is what the assertion says.
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // Playwright reads a fixture's needs from its first parameter, which must be a pattern: `({}, use)`.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      // The server compiles with `noUncheckedIndexedAccess`: every index read is `T | undefined`,
      // and `!` marks the reads the code knows are in range (a loop bounded by the length, a key of
      // a fixed table, a regular expression's group that always takes part).
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Fastify's plugins and handlers are async functions by contract (it awaits a plugin; an async
      // handler's value is the reply), whether or not their body awaits anything.
      '@typescript-eslint/require-await': 'off',
      // The row types say `number`, but PostgreSQL's driver hands int8 and numeric values (counts,
      // sums, bigint keys) over as strings: `Number(row.n)` is what makes them numbers there.
      '@typescript-eslint/no-unnecessary-type-conversion': 'off',
    },
  },
  {
    // A migration is written against the database as it was, not as `Database` now describes it:
    // Kysely's own guide types its parameter `Kysely<any>`.
    files: ['server/src/db/migrations.ts', 'server/src/db/migrations/*.ts', 'server/test/attendee-number.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/src/**/*.ts', 'console/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    // Angular Material declares the options of `MatDialog.open` and `MatSnackBar.open` as classes
    // and documents passing object literals; the rule has no option to accept a given class.
    files: ['console/src/**/*.ts'],
    rules: { '@typescript-eslint/no-unsafe-class-instance-assignment': 'off' },
  },
  {
    files: ['app/src/**/*.html', 'console/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
