import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './eslint/layers.js';

const browserGlobals = [
  'window',
  'document',
  'navigator',
  'fetch',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'history',
  'caches',
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'test-results',
      'playwright-report',
      '.data',
      'dev-dist',
      'dist-native',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      'no-console': 'error',
    },
  },
  {
    // The floor plan of src/: which folder may import which (eslint/layers.js).
    files: ['src/**/*.{ts,tsx}'],
    plugins: { garvick: layers },
    rules: { 'garvick/layers': 'error' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    // Controllers and records reach the device only through the platform layer.
    files: ['src/**/*.ts'],
    ignores: [
      'src/platform/**',
      'src/**/*.test.ts',
      'src/main.tsx',
      'src/ui/lazyIonic.ts',
      'src/ui/firstIonic.ts',
      'src/ui/ionicSetup.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@ionic/*', 'capacitor-*', 'node:*'],
              message: 'Use the platform layer (src/platform).',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    // Screens may use Ionic, but not the device directly.
    files: ['src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/main.tsx', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'IonDatetime',
                'IonSelect',
                'IonSelectOption',
                'IonTextarea',
                'IonProgressBar',
                'IonRefresher',
                'IonRefresherContent',
              ],
              message: 'Import it from src/ui/lazyIonic, so that it is not loaded with the login page.',
            },
          ],
          patterns: [
            {
              group: ['@capacitor/*', 'capacitor-*', 'node:*'],
              message: 'Use the platform layer (src/platform).',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        'localStorage',
        'sessionStorage',
        'indexedDB',
        'fetch',
        'navigator',
        // The page itself (reloading it, reading its elements) is the platform's or the navigator's.
        'window',
        'document',
      ],
    },
  },
  {
    // What the login page loads first: Ionic's React package (its router and every binding) comes
    // only with the dashboard.
    files: [
      'src/auth/LoginPage.tsx',
      'src/shell/MyAppGarvick.tsx',
      'src/shell/PageLoadBoundary.tsx',
      'src/shell/Loading.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@ionic/react',
                '@ionic/react-router',
                'react-router',
                'react-router-dom',
                'ionicons/*',
              ],
              message: 'Use src/ui/firstIonic: the login page loads before the rest of Ionic.',
            },
            {
              group: ['@capacitor/*', 'capacitor-*', 'node:*'],
              message: 'Use the platform layer (src/platform).',
            },
          ],
        },
      ],
    },
  },
  {
    // Short functions and files in the code that ships (the app, the back-end, the phone tooling):
    // a reader takes in a function at once and a file in one sitting. Tests, the test kits, the
    // journeys and the benchmarks are exempt; so is a file that is a table of data.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'native/scripts/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**', '**/testing.ts', 'server/taskFixtures.ts'],
    rules: {
      'max-lines-per-function': ['error', { max: 80, IIFEs: true }],
      'max-lines': ['error', { max: 400 }],
    },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'native/**', '*.config.{ts,js}'],
    rules: { 'no-console': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
);
