import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';

// Import boundaries: screens may use services, models, view models, widgets and utils; nothing
// below a screen imports upward, and services reach only core/ and each other.
const below = (target, from, message) => ({ target, from, message });

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'server/data/**', 'e2e/artifacts/**', 'bench/**/out/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            below('./src/core', './src/services', 'core/ does not import services'),
            below('./src/core', './src/Ui', 'core/ does not import screens or widgets'),
            below('./src/core', './src/viewmodels', 'core/ does not import view models'),
            below('./src/services', './src/Ui', 'services do not import screens'),
            below('./src/services', './src/viewmodels', 'services do not import view models'),
            below('./src/services', './src/utils', 'services import only core/ and each other'),
            below('./src/models', './src/Ui', 'models do not import screens'),
            below('./src/viewmodels', './src/Ui', 'view models do not import screens'),
            below('./src/utils', './src/Ui/screen', 'utils do not import screens'),
            below('./src/Ui/widgets', './src/Ui/screen', 'widgets do not import screens'),
          ],
        },
      ],
    },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } } },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
