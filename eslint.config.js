import tseslint from 'typescript-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Layer boundaries: the engine imports nothing else of the project; controller code uses platform
// interfaces only; the export run sees the controller only through the host it declares; test fakes
// import no controller code; views never reach into adapters.
const outsideEngine = ['**/state/**', '**/export/**', '**/shell/**', '**/home/**', '**/platform/**', '**/cli/**', '**/i18n/**'];
const concreteAdapters = ['**/platform/node/**', '**/platform/web/**', '**/testing/**'];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'dist-app/**', 'bench/out/**', 'bench/fixtures/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // No import loops anywhere in the sources, type-only imports included.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'], extensionAlias: { '.js': ['.ts', '.tsx', '.js'] } }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  },
  {
    files: ['src/engine/**/*.ts'],
    ignores: ['src/engine/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: outsideEngine, message: 'The engine imports nothing else of the project.' },
        { group: ['node:*', 'react', 'react-dom'], message: 'The engine runs in a Web Worker and in Node unchanged.' },
      ] }],
    },
  },
  {
    files: ['src/state/**/*.ts', 'src/export/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: [...concreteAdapters, '**/shell/**', '**/home/**', '**/cli/**'], message: 'Use the platform interfaces, not an adapter.' },
        { group: ['node:*', 'react', 'react-dom'], message: 'The controller is independent of the UI and of Node.' },
      ] }],
    },
  },
  {
    files: ['src/export/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: [...concreteAdapters, '**/shell/**', '**/home/**', '**/cli/**'], message: 'Use the platform interfaces, not an adapter.' },
        { group: ['node:*', 'react', 'react-dom'], message: 'The controller is independent of the UI and of Node.' },
        { group: ['**/state/**'], message: 'The export run sees the controller only through the host it declares.' },
      ] }],
    },
  },
  {
    // The settings table is read by the controller, the export run, the views and the CLI alike.
    files: ['src/settings/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/state/**', '**/export/**', '**/shell/**', '**/home/**', '**/cli/**', '**/platform/**'], message: 'The settings table builds on the engine\'s records and the texts only.' },
        { group: ['node:*', 'react', 'react-dom'], message: 'The settings table is independent of the UI and of Node.' },
      ] }],
    },
  },
  {
    files: ['src/platform/*.ts', 'src/platform/testing/**/*.ts', 'src/platform/node/**/*.ts', 'src/i18n/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/state/**', '**/export/**', '**/shell/**', '**/home/**', '**/cli/**'], message: 'Adapters and fakes serve the controller; they never import it.' },
      ] }],
    },
  },
  {
    files: ['src/shell/**/*.{ts,tsx}', 'src/home/**/*.{ts,tsx}'],
    // Test helpers (a page on the platform fakes) sit beside the tests that use them.
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/platform/node/**', '**/testing/**', '**/engine/codec/**'], message: 'Views read the controller; they hold no project logic.' },
      ] }],
    },
  },
);
