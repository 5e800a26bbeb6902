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
      'import-x/no-cycle': ['error', { includeTypes: true }],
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
            below('./src/models', './src/services', 'models do not import services (JSON reading is in core/)'),
            below('./src/viewmodels', './src/Ui', 'view models do not import screens'),
            below('./src/utils', './src/Ui/screen', 'utils do not import screens'),
            below('./src/Ui/widgets', './src/Ui/screen', 'widgets do not import screens'),
          ],
        },
      ],
    },
    // The app's imports name no extension: the plugin's own resolver finds the .ts/.tsx file, and
    // `import-x/extensions` lets it read those files (without both, the cycle and boundary rules
    // saw no imports at all).
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
  },
  {
    // The backend's layers import only downward: start-up (app, main, cli) → routes and dev →
    // domain → store and mail; config.ts is a leaf any layer may read. The cycle rule resolves
    // the backend's explicit `.ts` imports through the plugin's own resolver.
    files: ['server/**/*.ts'],
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            below('./server/src/store', './server/src/domain', 'the store does not import the domain'),
            below('./server/src/store', './server/src/routes', 'the store does not import routes'),
            below('./server/src/store', './server/src/mail', 'the store does not import mail'),
            below('./server/src/store', ['./server/src/dev', './server/src/seed', './server/src/app.ts', './server/src/main.ts', './server/src/cli.ts'], 'the store imports nothing above it'),
            below('./server/src/mail', ['./server/src/store', './server/src/domain', './server/src/routes', './server/src/dev', './server/src/seed', './server/src/app.ts'], 'mail imports only config'),
            below('./server/src/domain', './server/src/routes', 'the domain never sees a request'),
            below('./server/src/domain', ['./server/src/dev', './server/src/seed', './server/src/app.ts', './server/src/main.ts', './server/src/cli.ts'], 'the domain imports nothing above it'),
            below('./server/src/routes', ['./server/src/dev', './server/src/seed', './server/src/app.ts', './server/src/main.ts'], 'routes import the domain, the store and each other only'),
            below('./server/src/seed', ['./server/src/routes', './server/src/dev', './server/src/app.ts'], 'the seed writes through the domain and the store'),
            below('./server/src/config.ts', './server/src', 'config.ts is a leaf'),
          ],
        },
      ],
    },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.js', '.mjs'] })],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
