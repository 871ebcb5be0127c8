import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import jsxA11y from 'eslint-plugin-jsx-a11y-x';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', '.e2e', '.bench', 'android', 'ios', 'node_modules', 'test-results', 'playwright-report', 'bench/results.json'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Functions handed to the page run in the browser.
    files: ['bench/**/*.mjs', 'scripts/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      // Type information lets lint see promises nobody waits on.
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // A cycle between modules is an error: the app's root is the one place that knows every screen.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The layers run one way: base ← platform ← shell ← utils ← model ← ble ← components ← view
    // ← the root files; base, the pure helpers, imports nothing of ours; shell is the navigator,
    // its overlays' focus and the lazy screens.
    // Tests and their doubles may reach across.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.fake.ts', 'src/test/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/base/**',
              from: [
                './src/platform/**',
                './src/shell/**',
                './src/utils/**',
                './src/model/**',
                './src/ble/**',
                './src/components/**',
                './src/view/**',
                './src/test/**',
                './src/*.{ts,tsx}',
              ],
            },
            {
              target: './src/platform',
              from: [
                './src/shell/**',
                './src/utils/**',
                './src/model/**',
                './src/ble/**',
                './src/components/**',
                './src/view/**',
                './src/*.{ts,tsx}',
              ],
            },
            {
              target: './src/shell/**',
              from: ['./src/utils/**', './src/model/**', './src/ble/**', './src/components/**', './src/view/**', './src/*.{ts,tsx}'],
            },
            {
              target: './src/utils/**',
              from: ['./src/model/**', './src/ble/**', './src/components/**', './src/view/**', './src/*.{ts,tsx}'],
            },
            { target: './src/model', from: ['./src/ble/**', './src/components/**', './src/view/**', './src/*.{ts,tsx}'] },
            { target: './src/ble/**', from: ['./src/components/**', './src/view/**', './src/*.{ts,tsx}'] },
            { target: './src/components/**', from: ['./src/view/**', './src/*.{ts,tsx}'] },
            { target: './src/view/**', from: './src/*.{ts,tsx}' },
            // The control screen's widgets know nothing of its tabs.
            { target: './src/view/control/components/**', from: ['./src/view/control/*.{ts,tsx}', './src/view/control/clock/**'] },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    ...jsxA11y.configs.recommended,
  },
);
