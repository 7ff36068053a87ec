import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';

// Secrets never reach a log line: the session token, Set-Cookie values, the
// WebSocket login frame, text-message codes and upload credentials.
const secretNames = '/([Tt]oken|[Cc]ookie|[Ss]ignature|[Pp]olicy|[Cc]redential|[Ss]ecret|loginFrame|smsCode|verifyCode)/';
const logCallees = [
  "CallExpression[callee.object.name='console']",
  "CallExpression[callee.object.name='Print']",
  "CallExpression[callee.name='log']",
  "CallExpression[callee.property.name=/^(log|debug|info|warn|error|trace|d|i|w|e)$/][callee.object.name=/[Ll]ogger/]",
];
const noSecretLogs = logCallees.flatMap((callee) => [
  {
    selector: `${callee} Identifier[name=${secretNames}]`,
    message: 'Do not log session tokens, cookies, login frames, SMS codes or upload credentials.',
  },
  {
    selector: `${callee} MemberExpression[property.name=${secretNames}]`,
    message: 'Do not log session tokens, cookies, login frames, SMS codes or upload credentials.',
  },
]);

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'android', 'ios', 'test-results', 'test-results-*', 'playwright-report', 'service/data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', ...noSecretLogs],
    },
  },
  {
    // No import cycles among the app's modules. A route table's lazy loaders
    // make dynamic cycles by design (a page opens pages through the table that
    // loads it); they are safe, since the loader runs after every module has
    // been evaluated, so only static cycles fail.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/extensions': ['.ts', '.tsx'], 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } } },
    rules: { 'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Playwright fixtures hand values on with a callback named `use`.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Only the platform layer touches the device, browser storage and transports.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      // The app's console lines go through src/utils/print.ts, which tests silence.
      'no-console': 'error',
      'no-restricted-globals': ['error',
        { name: 'localStorage', message: 'Use the settings store in src/platform.' },
        { name: 'fetch', message: 'Use the HTTP transport in src/platform.' },
        { name: 'WebSocket', message: 'Use the socket wrapper in src/platform.' },
      ],
      'no-restricted-imports': ['error', { patterns: [
        { group: ['@capacitor/*'], message: 'Capacitor is reached through src/platform only.' },
        // The stand-in lives at the top; the app's own `utils/ws/service/` is no part of it.
        { regex: '^(\\.\\./)+service(/|$)', message: 'The app never imports the stand-in service.' },
      ] }],
    },
  },
  {
    // The one place that writes the app's lines to the console.
    files: ['src/utils/print.ts'],
    rules: { 'no-console': 'off' },
  },
);
