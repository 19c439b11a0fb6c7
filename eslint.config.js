import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'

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
  message: 'Imports go one way: platform <- services <- screens.',
})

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
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitor] }] },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [upward('services', 'screens', 'ui', 'common'), view] }],
    },
  },
  {
    files: ['src/services/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitor, upward('screens', 'ui'), view] }] },
  },
  {
    // Shared helpers and the screens' pure model files (every .ts of a screen but its state object) import no view code.
    files: ['src/common/**', 'src/screens/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*_state.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitor, view] }] },
  },
  {
    files: ['src/common/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [capacitor, view, upward('services', 'screens', 'ui', 'platform')] },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
)
