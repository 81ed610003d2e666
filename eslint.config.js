import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import boundaries from 'eslint-plugin-boundaries';
import importX from 'eslint-plugin-import-x';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The feature folders in the order they stand on each other: each may import only the folders
// before it (ARCHITECTURE.md). A shared piece goes down to src/widgets or src/core; another
// feature's screen is opened through src/core/navigation/app_openers.ts.
const FEATURE_ORDER = [
  'auth',
  'support',
  'chat',
  'calls',
  'profile',
  'friends',
  'games',
  'spaces',
  'home',
  'notifications_tab',
  'explore',
  'settings',
  'more',
  'restricted',
  'shell',
];

// The layers under the features and who each may import.
const LAYERS = {
  platform: ['platform', 'toolkit'],
  toolkit: ['platform', 'toolkit'],
  config: ['config'],
  theme: ['platform', 'toolkit', 'config', 'theme', 'widgets', 'core'],
  widgets: ['platform', 'toolkit', 'config', 'theme', 'widgets', 'core'],
  core: ['platform', 'toolkit', 'config', 'theme', 'widgets', 'core'],
  session: ['platform', 'toolkit', 'config', 'theme', 'widgets', 'core', 'session'],
};
const featureType = (name) => `feature-${name}`;
const ALL_TYPES = [
  ...Object.keys(LAYERS),
  ...FEATURE_ORDER.map(featureType),
  'app',
  'service-worker',
  'test-support',
];
/** @param {string} type */
const folderOf = (type) => (type.startsWith('feature-') ? `features/${type.slice(8)}/` : `src/${type}/`);

const boundaryElements = [
  ...Object.keys(LAYERS).map((layer) => ({ type: layer, pattern: `src/${layer}`, partialMatch: false })),
  ...FEATURE_ORDER.map((name) => ({
    type: featureType(name),
    pattern: `src/features/${name}`,
    partialMatch: false,
  })),
  // src/main.tsx, the entry, belongs to no folder and so may import anything, as src/app may.
  { type: 'app', pattern: ['src/app', 'src/gallery'], partialMatch: false },
  { type: 'service-worker', pattern: 'src/sw', partialMatch: false },
  { type: 'test-support', pattern: 'test', partialMatch: false },
];

// Test files: their imports may also reach the shared test helpers, and a feature's tests any feature.
const TEST_FILES = [
  '**/*.test.{ts,tsx}',
  '**/*_test_kit.ts',
  '**/*_test_helpers.ts',
  '**/*_test_support.tsx',
  '**/look_testing.tsx',
];

/**
 * Lets `type` import only `allowed`; an import of any other known folder fails with `why`.
 * @param {string} type
 * @param {string[]} allowed
 * @param {string} why
 */
function policyFor(type, allowed, why) {
  const denied = ALL_TYPES.filter((other) => !allowed.includes(other));
  return {
    from: { element: { type } },
    disallow: { to: { element: { types: { anyOf: denied } } } },
    allow: { to: { element: { types: { anyOf: allowed } } } },
    message: `${folderOf(type)} may not import {{ to.element.type }}; it may import ${allowed.map(folderOf).join(', ')}. ${why}.`,
  };
}

const LAYER_WHY =
  'Layers import one way (ARCHITECTURE.md): move the shared piece down, or let the shell hand it in';
const FEATURE_WHY =
  "Feature folders import one way (ARCHITECTURE.md): move a shared block to src/widgets or src/core, or open the other feature's screen through src/core/navigation/app_openers.ts";

// The last policy that matches an import decides; an import no policy allows fails.
const boundaryPolicies = [
  ...Object.entries(LAYERS).map(([layer, allowed]) => policyFor(layer, allowed, LAYER_WHY)),
  ...FEATURE_ORDER.map((name, index) =>
    policyFor(
      featureType(name),
      [...Object.keys(LAYERS), ...FEATURE_ORDER.slice(0, index + 1).map(featureType)],
      FEATURE_WHY,
    ),
  ),
  policyFor(
    'service-worker',
    ['platform', 'toolkit', 'config', 'core', 'service-worker'],
    'The service worker runs without the app',
  ),
  {
    from: { element: { types: { anyOf: ['app', 'test-support'] } } },
    allow: { to: { element: { type: '*' } } },
  },
  { from: { file: { categories: 'test' } }, allow: { to: { element: { type: 'test-support' } } } },
  {
    from: { element: { type: 'feature-*' }, file: { categories: 'test' } },
    allow: { to: { element: { type: 'feature-*' } } },
  },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'reports', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['eslint.config.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  // Layers and feature folders import one way, by static import, `export … from` and dynamic
  // `import()` alike; no file of ours imports itself round a cycle.
  {
    files: ['src/**', 'test/**'],
    plugins: { boundaries, 'import-x': importX },
    settings: {
      'boundaries/elements': boundaryElements,
      'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
      'boundaries/files': [{ pattern: TEST_FILES, category: 'test' }],
      'import/resolver': { typescript: { project: './tsconfig.json' } },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: boundaryPolicies,
          message: 'No rule lets {{ from.element.type }} import {{ to.element.type }} (ARCHITECTURE.md)',
        },
      ],
      // A cycle closed only by `import()` is how a service loads the screen it opens as a chunk of
      // its own (the game and party hosts, push); every static cycle fails.
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  // A file no element names would pass unchecked: a new folder goes into the tables above first.
  // The entry, src/main.tsx, belongs to no folder and may import anything, as src/app may.
  {
    files: ['src/**', 'test/**'],
    ignores: ['src/main.tsx'],
    rules: { 'boundaries/no-unknown-files': 'error' },
  },
  // Text follows the user's text scale: a font size in pixels goes through scaledPx.
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "Property[key.name='fontSize'][value.type='Literal']",
          message:
            'A font size in pixels ignores the text scale: write scaledPx(n) from src/theme/text_scale.ts.',
        },
      ],
    },
  },
  {
    files: [
      'fake-backend/**',
      'scripts/**',
      'e2e/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      'test/**',
      'bench/**',
    ],
    rules: { 'no-console': 'off' },
  },
  prettier,
);
