import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Import patterns that reach `src/<folder>/` from anywhere below `src/`.
 * @param {string[]} folders
 * @returns {{ regex: string, message: string }[]}
 */
function layerPatterns(folders) {
  return folders.map((folder) => ({
    regex: `^(\\.\\./)+(src/)?${folder}/`,
    message: `Layers import one way: this layer may not import src/${folder}/. Move the shared piece down, or let the shell hand it in.`,
  }));
}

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
  // Layers import one way: platform and toolkit import nothing of ours above them; theme, widgets
  // and core never import features. Patterns match any number of leading ../ segments.
  {
    files: ['src/platform/**', 'src/toolkit/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: layerPatterns(['core', 'features', 'theme', 'widgets', 'session', 'app', 'config']) },
      ],
    },
  },
  {
    files: ['src/theme/**', 'src/widgets/**', 'src/core/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: layerPatterns(['features', 'app']) }] },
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
