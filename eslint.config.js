import tseslint from 'typescript-eslint';

// Layer boundaries: the engine imports nothing else of the project; controller code uses platform
// interfaces only; views never reach into adapters.
const outsideEngine = ['**/state/**', '**/export/**', '**/shell/**', '**/home/**', '**/platform/**', '**/cli/**', '**/i18n/**'];
const concreteAdapters = ['**/platform/node/**', '**/platform/web/**', '**/platform/fake/**'];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'dist-app/**', 'bench/out/**', 'bench/fixtures/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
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
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: [...concreteAdapters, '**/shell/**', '**/home/**', '**/cli/**'], message: 'Use the platform interfaces, not an adapter.' },
        { group: ['node:*', 'react', 'react-dom'], message: 'The controller is independent of the UI and of Node.' },
      ] }],
    },
  },
  {
    files: ['src/shell/**/*.{ts,tsx}', 'src/home/**/*.{ts,tsx}'],
    // Test helpers (a page on the platform fakes) sit beside the tests that use them.
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/platform/node/**', '**/platform/fake/**', '**/engine/codec/**'], message: 'Views read the controller; they hold no project logic.' },
      ] }],
    },
  },
);
