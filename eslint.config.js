import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

const browserGlobalsBanned = ['window', 'navigator', 'fetch', 'indexedDB', 'localStorage', 'document'].map(
  (name) => ({ name, message: 'Reach platform services through src/platform adapters.' }),
);

const noReact = [
  { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'No React in logic layers.' },
  { group: ['@mui/*', '@emotion/*'], message: 'No UI toolkit in logic layers.' },
];
// Relative paths into the top folders of src; `BLoCs/pages.ts` is not the pages folder.
const upInto = (folder) => `^(\\.\\./)+${folder}(/|$)`;
const noBlocs = { regex: upInto('BLoCs'), message: 'Lower layers never import blocs.' };
const noViews = { regex: upInto('common'), message: 'Lower layers never import views.' };
const noPages = { regex: upInto('pages'), message: 'Only pages and the root import pages.' };

const sourceExtensions = ['.ts', '.tsx', '.js', '.mjs'];

// Test-only modules that still sit in product folders; tests may import anything.
const testSupport = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/testing/**',
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'bench/dist/**',
      'dev-dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'dev-dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true },
      ],
    },
  },
  {
    // Logic layers stay free of the UI toolkit and of browser globals.
    files: ['src/BLoCs/**/*.ts', 'src/dataTypes/**/*.ts', 'src/developerTools/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/BLoCs/bloc_provider.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobalsBanned],
      'no-restricted-imports': ['error', { patterns: noReact }],
    },
  },
  {
    // Records and developer tools sit below the blocs: the blocs import them, never the reverse.
    // One entry per file group: a second entry of the same rule would replace this one.
    files: ['src/dataTypes/**/*.ts', 'src/developerTools/**/*.ts'],
    ignores: testSupport,
    rules: {
      'no-restricted-imports': ['error', { patterns: [...noReact, noBlocs, noViews, noPages] }],
    },
  },
  {
    // The platform adapters know nothing of the app above them.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: testSupport,
    rules: {
      'no-restricted-imports': ['error', { patterns: [noBlocs, noViews, noPages] }],
    },
  },
  {
    // Views reach the platform only through the hub.
    files: ['src/pages/**/*.{ts,tsx}', 'src/common/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform', '**/platform/*', '**/platform/**'],
              message: 'Pages reach the platform through the hub.',
              allowTypeImports: true,
            },
          ],
          paths: [{ name: '@mui/icons-material', message: 'Import icons by path.' }],
        },
      ],
    },
  },
  {
    // Test support stays out of what ships: only tests and benchmarks reach into testing/.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['ImportDeclaration', 'ImportExpression', 'ExportAllDeclaration', 'ExportNamedDeclaration'].map(
          (node) => ({
            selector: `${node}[source.value=/(^|\\/)testing(\\/|$)/]`,
            message: 'Product code never imports test support (testing/).',
          }),
        ),
      ],
    },
  },
  {
    // Views are drawn by pages and never import one. Same rule as above, so all its patterns again.
    files: ['src/common/**/*.{ts,tsx}'],
    ignores: testSupport,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform', '**/platform/*', '**/platform/**'],
              message: 'Pages reach the platform through the hub.',
              allowTypeImports: true,
            },
            noPages,
          ],
          paths: [{ name: '@mui/icons-material', message: 'Import icons by path.' }],
        },
      ],
    },
  },
  {
    // No runtime import cycles; type-only imports may go both ways.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': sourceExtensions,
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: sourceExtensions })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: false }],
    },
  },
  {
    // The hub imports every bloc; no bloc leads back to it, not even for a type.
    files: ['src/BLoCs/app_bloc.ts', 'src/BLoCs/app_bloc_handlers.ts'],
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
