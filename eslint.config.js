import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

// Browser facilities are reached only through the adapters under src/platform.
const browserFacilities = ['RTCPeerConnection', 'indexedDB', 'navigator', 'Notification', 'localStorage'];
const fenced = (names) =>
  names.map((name) => ({ name, message: 'Use the adapter under src/platform instead.' }));
const platformGlobals = fenced([...browserFacilities, 'window', 'document']);
// Tests drive the DOM they render into, so they may use the window and the document.
const testGlobals = fenced(browserFacilities);

// The layers, as import rules. Paths are matched as written; the app imports by relative path.
const layers = {
  // Models, repositories and state holders know nothing of views, the composition root or React.
  belowViews: [
    {
      regex: '(^|/)(presentation|main)(/|$)',
      message: 'model/, data/ and state/ never import views or the composition root.',
    },
    { regex: '^react(-dom)?(/|$)', message: 'model/, data/ and state/ never import React.' },
  ],
  // The lab is test equipment: only tests reach it.
  noLab: [{ regex: '^(\\.\\./)+lab(/|$)', message: 'The app never imports the lab.' }],
  // Platform adapters serve the features, never the other way round.
  noFeatures: [{ regex: '(^|/)features(/|$)', message: 'src/platform never imports src/features.' }],
};
const restrictImports = (...groups) => {
  const patterns = groups.flat().map((group) => ({ ...group, caseSensitive: true }));
  return { 'no-restricted-imports': patterns.length ? ['error', { patterns }] : 'off' };
};
const belowViews = ['src/**/model/**', 'src/**/data/**', 'src/**/state/**'];
const tests = ['src/**/*.test.{ts,tsx}'];

export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'node_modules', 'e2e/artifacts', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: {
      globals: globals.browser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-globals': ['error', ...platformGlobals],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      ...restrictImports(layers.noLab),
    },
  },
  { files: tests, rules: { 'no-restricted-globals': ['error', ...testGlobals] } },
  { files: ['src/platform/**'], rules: { 'no-restricted-globals': 'off' } },
  // A later entry replaces the import rule of an earlier one, so each lists every group that applies.
  { files: belowViews, rules: restrictImports(layers.noLab, layers.belowViews) },
  { files: ['src/platform/**'], rules: restrictImports(layers.noLab, layers.noFeatures) },
  { files: tests, rules: restrictImports() },
  { files: belowViews.map((dir) => `${dir}/*.test.{ts,tsx}`), rules: restrictImports(layers.belowViews) },
  { files: ['src/platform/**/*.test.{ts,tsx}'], rules: restrictImports(layers.noFeatures) },
  {
    files: ['lab/**', 'e2e/**', 'bench/**', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  prettier,
);
