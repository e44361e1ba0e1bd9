/*
 * Sets the lint rules for the whole project by layering the recommended sets, the project's own
 * rules and a stricter block for browser tests.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * An entry holding nothing but ignores excludes those paths from linting altogether. Next to
 * files, ignores merely narrows that one entry, so the two harness files may create contexts yet
 * still follow the other rules.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'server/dist/**', 'node_modules/**', 'coverage/**', 'shell/www/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Browser tests open contexts through their suite, which closes them after the test.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/harness/suite.ts', 'e2e/harness/browser.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "ImportSpecifier[imported.name='phoneContext']", message: 'Open contexts with suite.context() or testContext(), which close them after the test.' },
        { selector: "CallExpression[callee.property.name='newContext']", message: 'Open contexts with suite.context() or testContext(), which close them after the test.' },
      ],
    },
  },
);
