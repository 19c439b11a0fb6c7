import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const capacitor = {
  group: ['@capacitor/*', '@aparajita/*', '@capgo/*'],
  message: 'Platform APIs are reached through src/platform only.',
}
const view = {
  group: ['react', 'react-dom', 'react/*', '@ionic/*', 'ionicons', 'ionicons/*'],
  message: 'Pure modules stay free of the view layer.',
  allowTypeImports: true,
}
const upward = (...layers) => ({
  group: layers.flatMap((l) => [`**/${l}/*`, `../${l}/*`, `../../${l}/*`]),
  message: 'Imports go one way: platform, wire <- services <- mushaf_page, review, mutashabihat <- screens.',
})

const sharedOnly = [
  {
    target: './server',
    from: './src',
    message: 'The server imports nothing from the app; shared values live in contract/.',
  },
  {
    target: './src',
    from: './server',
    message: 'The app imports nothing from the server; shared values live in contract/.',
  },
  { target: './contract', from: ['./src', './server'], message: 'The contract depends on neither side.' },
]

// A screen opens another screen only through its entry view (`<name>_screen.tsx`); whatever two screens
// share lives a floor down, in the rooms below the screens.
const screenFolders = readdirSync(join(dirname(fileURLToPath(import.meta.url)), 'src/screens'), {
  withFileTypes: true,
})
  .filter((d) => d.isDirectory())
  .map((d) => d.name)
const screenEntries = './src/screens/*/*_screen.tsx'
const rooms = [
  ...screenFolders.map((name) => ({
    target: `./src/screens/${name}`,
    from: './src/screens/**',
    except: [`./src/screens/${name}/**`, screenEntries],
    message: 'A screen imports nothing from another screen: move what they share down to a shared room.',
  })),
  {
    target: './src/screens/*.{ts,tsx}',
    from: './src/screens/*/**',
    except: [screenEntries],
    message: 'A screen imports nothing from another screen: move what they share down to a shared room.',
  },
  {
    target: ['./src/mushaf_page', './src/review', './src/mutashabihat'],
    from: './src/screens',
    message: 'The shared rooms serve the screens and know none of them.',
  },
]

// The server's layers: the store knows no HTTP, sign-in, pages or the features built on it, and the
// mushaf knows no store.
const serverLayers = [
  {
    target: './server/src/store',
    from: ['routes', 'http', 'auth', 'admin', 'exchange', 'study'].map((l) => `./server/src/${l}`),
    message: 'The store sits below the routes and features: move what it needs down, or raise a store error.',
  },
  {
    target: './server/src/mushaf',
    from: ['./server/src/routes', './server/src/http', './server/src/errors.ts'],
    message: 'The mushaf knows no HTTP: throw a refusal of its own, which the HTTP layer answers.',
  },
  {
    target: './server/src/mushaf',
    from: './server/src/store',
    message: 'The mushaf sits below the store: move the shared type or value down.',
  },
]

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      '.tmp/',
      'android/',
      'coverage/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // The classic hook rules only: the compiler rules assume immutable state, and our screens keep
      // their state on a mutable state object by design.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Ionic draws an icon as an image; one with neither a name nor aria-hidden is read out as an unnamed image.
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "JSXOpeningElement[name.name='IonIcon']:not(:has(JSXAttribute[name.name='aria-label'])):not(:has(JSXAttribute[name.name='aria-hidden'][value.value='true']))",
          message:
            'Give the icon aria-hidden="true" (or a name with aria-label when it means something alone).',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitor] }] },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            upward('services', 'mushaf_page', 'review', 'mutashabihat', 'screens', 'ui', 'common'),
            view,
          ],
        },
      ],
    },
  },
  {
    files: ['src/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [capacitor, upward('mushaf_page', 'review', 'mutashabihat', 'screens', 'ui'), view] },
      ],
    },
  },
  {
    // The wire readers sit below the services: pure decoding of answers, reachable from every layer above.
    files: ['src/wire/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitor,
            upward('platform', 'services', 'mushaf_page', 'review', 'mutashabihat', 'screens', 'ui'),
            { ...view, allowTypeImports: false },
          ],
        },
      ],
    },
  },
  {
    // Shared helpers and every .ts of a screen (its state object and its pure model files) import
    // no view code, not even its types: sheets are asked for by name and drawn by the views.
    files: ['src/common/**', 'src/screens/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitor, { ...view, allowTypeImports: false }] }],
    },
  },
  {
    // The UI layer serves every screen and knows none of them; its port and test port are plain TypeScript.
    files: ['src/ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [capacitor, upward('services', 'mushaf_page', 'review', 'mutashabihat', 'screens')] },
      ],
    },
  },
  {
    files: ['src/ui/ui_port.ts', 'src/ui/scripted_ui.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitor,
            upward('services', 'mushaf_page', 'review', 'mutashabihat', 'screens'),
            { ...view, allowTypeImports: false },
          ],
        },
      ],
    },
  },
  {
    // A .ts module never reaches a view (.tsx) module, so state and models stay testable without React.
    files: ['src/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/test_support/**'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/**/*.ts',
              from: './src/**/*.tsx',
              message: 'State and model files import no views.',
            },
            ...sharedOnly,
            ...rooms,
          ],
        },
      ],
    },
  },
  {
    files: ['src/common/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitor,
            view,
            upward('services', 'mushaf_page', 'review', 'mutashabihat', 'screens', 'ui', 'platform'),
          ],
        },
      ],
    },
  },
  {
    // No module may reach itself through its imports, in the app or in the server.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'contract/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.json', 'server/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The app and the server share only contract/: each is built and shipped alone, and the contract
    // depends on neither.
    // (The app's plain .ts modules get the same zones with their own, above.)
    files: ['src/**/*.tsx', 'src/**/*.test.ts', 'src/test_support/**', 'server/**/*.ts', 'contract/**/*.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...sharedOnly, ...rooms, ...serverLayers] }],
    },
  },
  {
    // The admin pages' script runs in the browser, not in the server.
    files: ['server/src/admin/*.js'],
    languageOptions: { globals: { document: 'readonly', history: 'readonly', DOMPoint: 'readonly' } },
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
)
