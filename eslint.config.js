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

// Imports point downwards only: the screens (src/pages, with the route table in src/pages/global as
// the composition root) use everything beneath them; common, base and channel use core, enum and
// platform; core uses platform; platform and enum use nothing of ours. Each layer lists what it must
// not import. Tests may reach up (a lower layer is often best driven through a screen above it),
// so the rules apply to the app's own modules only.
const layer = (name, message) => ({ regex: `^@/(${name})(/|$)`, message });
const screensMessage =
  'Code beneath the screens does not import src/pages: hand it what it needs (a callback, an ' +
  "observable, the route table's entry) or move the code up. The route table in src/pages/global " +
  'is the composition root.';
const layerRules = [
  {
    files: ['src/{core,platform,common,channel,base,enum}/**/*.{ts,tsx}'],
    forbidden: [layer('pages', screensMessage)],
  },
  {
    files: ['src/channel/**/*.{ts,tsx}'],
    forbidden: [
      layer('pages', screensMessage),
      layer(
        'common/services|common/api',
        'The native channels sit beneath the services and API groups: take a callback the service installs.',
      ),
    ],
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    forbidden: [
      layer('pages|common|base|channel|enum', 'The framework in src/core uses only src/platform of the app.'),
    ],
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    forbidden: [
      layer('pages|common|base|channel|enum|core', 'The platform adapters use nothing else of the app.'),
    ],
  },
  {
    files: ['src/enum/**/*.{ts,tsx}'],
    forbidden: [
      layer('pages|common|base|channel|core|platform', 'Enumerations use nothing else of the app.'),
    ],
  },
];
const appPatterns = [
  noClimbing,
  { group: ['@capacitor/*'], message: 'Capacitor is used only in src/platform.' },
];
const platformPatterns = [noClimbing];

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
      'no-restricted-imports': ['error', { patterns: appPatterns }],
      // One module an icon, so the build keeps each icon with the code that draws it (the
      // library's index imports every icon, and the start's chunk groups follow imports).
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'lucide-react',
              allowTypeImports: true,
              message: "Import an icon from its own module: import Menu from 'lucide-react/icons/menu'.",
            },
          ],
        },
      ],
    },
  },
  // A later entry's options replace an earlier one's, so each layer repeats the app-wide patterns.
  ...layerRules.map(({ files, forbidden }) => ({
    files,
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [...(files[0].startsWith('src/platform') ? platformPatterns : appPatterns), ...forbidden],
        },
      ],
      // `import()` of a lazily loaded page is an import too.
      'no-restricted-syntax': [
        'error',
        ...forbidden.map(({ regex, message }) => ({
          selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
          message,
        })),
      ],
    },
  })),
  {
    files: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-globals': 'off',
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: platformPatterns }] },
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
  {
    // The packaged web pages' own scripts, and those of the stand-in's web pages, run by their pages.
    files: ['public/assets/html/**/*.js', 'server/fixtures/media/html/**/*.js'],
    languageOptions: { globals: globals.browser, sourceType: 'script' },
  },
);
