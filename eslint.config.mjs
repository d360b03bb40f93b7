// Lint for the packages beside the app: the reference backend (server/), the journeys (e2e/) and
// the repository's scripts. The app has its own configuration (app/eslint.config.js), run by
// `npm run lint -w app`. Imports between files (no cycles; server/ apart from app/): .dependency-cruiser.cjs.
import js from '@eslint/js';
import tsPlugin from '@typescript-eslint/eslint-plugin';
import { defineConfig } from 'eslint/config';
import globals from 'globals';

export default defineConfig([
  {
    // What the packages build and keep at run time (as in .gitignore), and the app.
    ignores: [
      'app/**',
      'e2e/.build/**',
      '.tmp/**',
      '**/node_modules/**',
      '**/dist/**',
      'server/data/**',
      'e2e/artifacts/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tsPlugin.configs['flat/recommended'],
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      // `_`-named parameters and bindings are kept on purpose (a signature, a skipped element).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    // Journeys and the web bench hand functions to the page, where they run in the browser.
    files: ['e2e/**', 'scripts/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // The journeys and the server bench read JSON replies loosely, as each one expects.
    files: ['server/bench/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // A stand-in for a conference server's own browser script, written as such scripts are.
    files: ['e2e/fixtures/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
    rules: { '@typescript-eslint/no-this-alias': 'off' },
  },
]);
