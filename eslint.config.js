import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Browser and device APIs are reached only through src/platform, so that every one of them has a
// web implementation and a fake that tests can drive.
const platformOnlyGlobals = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'matchMedia',
  'screen',
].map((name) => ({
  name,
  message: 'Browser APIs are used only in src/platform; add or use an adapter there.',
}));

// The app's own modules are imported through the "@/" alias, so where an import points can be read
// (and restricted) by one pattern; only siblings are imported by "./".
const noClimbing = {
  regex: '^\\.\\./',
  message: 'Import the app\'s own modules as "@/…" rather than climbing with "../".',
};

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'node_modules', 'reports', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noClimbing,
            { group: ['@capacitor/*'], message: 'Capacitor is used only in src/platform.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-imports': ['error', { patterns: [noClimbing] }],
    },
  },
  {
    // The stand-in's start-up for the client's tests runs in Node and reaches into server/.
    files: ['src/test/api-server.global-setup.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
);
