import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const browserGlobalsBanned = ['window', 'navigator', 'fetch', 'indexedDB', 'localStorage', 'document'].map(
  (name) => ({ name, message: 'Reach platform services through src/platform adapters.' }),
);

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
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'No React in logic layers.' },
            { group: ['@mui/*', '@emotion/*'], message: 'No UI toolkit in logic layers.' },
          ],
        },
      ],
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
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
