// One lint configuration for the repository: angular-eslint for the app, typescript-eslint elsewhere.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';
import fs from 'node:fs';

// The app's areas under pages/: a page imports from its own area, core/ and widgets/, never from another area
// or from the shell.
const AREAS = fs
  .readdirSync(new URL('./app/src/app/pages', import.meta.url), { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);
const areaBoundaries = AREAS.map((area) => ({
  files: [`app/src/app/pages/${area}/**/*.ts`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./)+(shell|pages/\\w[\\w-]*|${AREAS.filter((a) => a !== area).join('|')})(/|$)`,
            message: 'A page imports only from its own area, core/ and widgets/.',
          },
        ],
      },
    ],
  },
}));
// core/ and widgets/ sit below the pages and the shell: they never import from either.
const sharedBoundaries = {
  files: ['app/src/app/core/**/*.ts', 'app/src/app/widgets/**/*.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^(\\.\\./)+(shell|pages)(/|$)',
            message: 'core/ and widgets/ import neither from the pages nor from the shell.',
          },
        ],
      },
    ],
  },
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/www/**',
      '**/.angular/**',
      'e2e/playwright-report/**',
      '**/dist/**',
      'e2e/test-results/**',
      'data/**',
      '**/.tmp/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['contract/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty-pattern': 'off',
    },
  },
  {
    files: ['app/**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // page and module names follow the app's route names
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/prefer-inject': 'off',
      '@angular-eslint/no-empty-lifecycle-method': 'off',
      '@typescript-eslint/no-empty-function': 'off',
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      // The pages were written for eager checking (plain fields beside signals); they keep it explicitly
      // until each one is moved to OnPush on its own.
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
    },
  },
  ...areaBoundaries,
  sharedBoundaries,
  {
    files: ['app/**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
);
