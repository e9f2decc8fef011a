import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app's floors, lowest first. A folder imports only from the floors below it:
//   models, config.ts       nothing of the app
//   platform                models
//   services                models, platform, config
//   ui                      models, platform, services
//   widgets                 models, config, platform, services, ui
//   screens                 everything above but the app
//   app                     everything but main.tsx
// A relative import is refused by where it climbs to: any number of "../" and then the folder.
const TOP = ['app', 'screens', 'widgets', 'ui', 'services', 'platform', 'models', 'config', 'main'];

/** The no-restricted-imports rule that refuses the given top-level parts of src/ to a folder. */
function floor(refused, message) {
  const names = refused.join('|');
  return {
    'no-restricted-imports': ['error', { patterns: [{ regex: `^(\\.\\./)+(${names})(/|$)`, message }] }],
  };
}

// TypeScript's scope analysis gets the DOM library, so type-only DOM names (BlobPart, ShareData,
// CanvasImageSource...) are known where the browser's globals are; Ionic adds a few of its own.
const DOM_LIB = ['es2023', 'dom', 'dom.iterable'];
const ionicTypes = Object.fromEntries(
  ['HTMLIonInputElement', 'HTMLIonModalElement', 'HTMLIonItemSlidingElement'].map((name) => [
    name,
    'readonly',
  ]),
);

const FACILITY = 'The page is reached through a port in src/platform/ or a helper in src/ui/, never directly';
const CLOCK =
  "The current time is platform().clock.now(), which the tests' fake platform follows with the fake timers";

const NO_CLOCK_READING = {
  selector: "NewExpression[callee.name='Date'][arguments.length=0]",
  message: CLOCK,
};

/** The files of src/ that run in Node only: unit tests and their helpers. */
const nodeTests = ['src/**/*.test.{ts,tsx}', 'src/**/*.testing.ts', 'src/**/*test_support.ts'];

export default tseslint.config(
  { ignores: ['dist', 'bench-dist', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },

  // Where the code runs decides which globals it may name. TypeScript's own check knows every name
  // of its DOM and Node libraries everywhere, so no-undef stays on for .ts files as well.
  {
    files: ['**/*.{ts,tsx}'],
    rules: { 'no-undef': 'error' },
  },
  {
    files: ['src/**', 'e2e/harness/**', 'bench/blank/**'],
    ignores: nodeTests,
    languageOptions: { globals: { ...globals.browser, ...ionicTypes }, parserOptions: { lib: DOM_LIB } },
  },
  {
    // Unit tests run in Node (Vitest's default environment), next to the browser code they test.
    files: nodeTests,
    languageOptions: {
      globals: { ...globals.node, ...globals.browser, ...ionicTypes },
      parserOptions: { lib: DOM_LIB },
    },
  },
  {
    files: ['server/**', 'scripts/**', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    // Specs and benchmark scripts run in Node, and their page.evaluate callbacks in the page.
    files: ['e2e/**', 'scripts/bench*.mjs'],
    ignores: ['e2e/harness/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser }, parserOptions: { lib: DOM_LIB } },
  },

  // The page's own facilities are reached only through the platform's ports and the UI kit, so the
  // rest of the app runs in Node tests on fakes and on a phone behind the same ports.
  {
    files: ['src/**/*.{ts,tsx}'],
    // main.tsx is where the web implementations are chosen and the page is mounted.
    ignores: ['src/platform/**', 'src/ui/**', 'src/main.tsx', ...nodeTests],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'document',
          'navigator',
          'location',
          'localStorage',
          'sessionStorage',
          'indexedDB',
          'fetch',
        ].map((name) => ({ name, message: `${FACILITY} (${name})` })),
      ],
      'no-restricted-properties': [
        'error',
        {
          object: 'URL',
          property: 'createObjectURL',
          message: `${FACILITY}: blob addresses hold their bytes until revoked, use platform().objectUrls`,
        },
        {
          object: 'URL',
          property: 'revokeObjectURL',
          message: `${FACILITY}: use platform().objectUrls`,
        },
        { object: 'Date', property: 'now', message: CLOCK },
      ],
      'no-restricted-syntax': ['error', NO_CLOCK_READING],
    },
  },

  // The floors.
  {
    files: ['src/models/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./',
              message: 'Models and config sit on the lowest floor: they import nothing of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/config.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.', message: 'The build settings import nothing of the app.' }] },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: floor(
      TOP.filter((t) => t !== 'models'),
      'The platform imports only the models; what a port needs of a service belongs in the models.',
    ),
  },
  {
    files: ['src/services/**'],
    rules: floor(
      ['app', 'screens', 'widgets', 'ui', 'main'],
      'Services import only the models, the platform and the config; screens and the UI kit sit above them.',
    ),
  },
  {
    files: ['src/ui/**'],
    rules: floor(
      ['app', 'screens', 'widgets', 'main'],
      'The UI kit sits below the widgets and the screens and imports neither.',
    ),
  },
  {
    files: ['src/widgets/**'],
    rules: floor(
      ['app', 'screens', 'main'],
      'Shared widgets import no screen: move what both need down a floor.',
    ),
  },
  {
    files: ['src/screens/**'],
    rules: floor(['app', 'main'], 'Screens do not import the app; the app opens them.'),
  },
  {
    files: ['src/app/**'],
    rules: floor(['main'], 'Nothing imports the entry point.'),
  },
  {
    // The stand-in is its own program: it answers the app over HTTP and shares no code with it.
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(src|e2e|scripts)(/|$)',
              message: 'The stand-in server shares no code with the app or its tests.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens reach servers through ApiClient and the services, never with a client of their own.
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['src/screens/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[property.name='http'][object.type='CallExpression'][object.callee.name='platform']",
          message: 'Screens load through ApiClient or a service (images: AuthorisedImages).',
        },
        // One list per file: this block would otherwise drop the clock rule for the screens.
        NO_CLOCK_READING,
      ],
    },
  },
);
