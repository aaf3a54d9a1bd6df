import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import path from 'node:path';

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
  // The shared layers sit below every feature and the composition root.
  belowFeatures: [
    {
      regex: '(^|/)(features|main)(/|$)',
      message: 'src/domain, src/cloud and src/coreLink never import a feature or the composition root.',
    },
  ],
};
const restrictImports = (...groups) => {
  const patterns = groups.flat().map((group) => ({ ...group, caseSensitive: true }));
  return { 'no-restricted-imports': patterns.length ? ['error', { patterns }] : 'off' };
};
const sharedLayers = ['src/domain/**', 'src/cloud/**', 'src/coreLink/**'];
const belowViews = ['src/**/model/**', 'src/**/data/**', 'src/**/state/**', ...sharedLayers];

// A feature reaches another feature's repositories and state holders only through the composition
// root: it imports its own folders and the shared layers, and at most the types of another
// feature's data/ or state/. Relative imports are resolved, so the rule sees where they land.
const featuresDir = path.join(import.meta.dirname, 'src', 'features');
const featureOf = (file) => {
  const relative = path.relative(featuresDir, file);
  return relative.startsWith('..') || path.isAbsolute(relative) ? null : relative.split(path.sep);
};
const featureBoundaries = {
  meta: {
    type: 'problem',
    messages: {
      otherFeature:
        "'{{source}}' is feature {{feature}}'s {{folder}}/: import its types only, or let src/main pass it in.",
    },
  },
  create(context) {
    const own = featureOf(context.filename);
    if (!own || own.length < 2) return {};
    const check = (source, typeOnly) => {
      if (typeOnly || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = featureOf(path.resolve(path.dirname(context.filename), source.value));
      if (!target || target.length < 3 || target[0] === own[0]) return;
      if (target[1] !== 'data' && target[1] !== 'state') return;
      context.report({
        node: source,
        messageId: 'otherFeature',
        data: { source: source.value, feature: target[0], folder: target[1] },
      });
    };
    const typesOnly = (node) =>
      node.importKind === 'type' ||
      (node.specifiers.length > 0 && node.specifiers.every((specifier) => specifier.importKind === 'type'));
    return {
      ImportDeclaration: (node) => check(node.source, typesOnly(node)),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node.source, node.exportKind === 'type'),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, false),
    };
  },
};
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
  { files: sharedLayers, rules: restrictImports(layers.noLab, layers.belowViews, layers.belowFeatures) },
  { files: tests, rules: restrictImports() },
  { files: belowViews.map((dir) => `${dir}/*.test.{ts,tsx}`), rules: restrictImports(layers.belowViews) },
  { files: ['src/platform/**/*.test.{ts,tsx}'], rules: restrictImports(layers.noFeatures) },
  // Tests included: a test that needs several features' repositories together belongs in src/main.
  {
    files: ['src/features/**/*.{ts,tsx}'],
    plugins: { layers: { rules: { 'feature-boundaries': featureBoundaries } } },
    rules: { 'layers/feature-boundaries': 'error' },
  },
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
