const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const prettier = require('eslint-config-prettier');

// Native modules live behind the platform seam only.
const nativeOnly = {
  patterns: [
    {
      group: [
        'expo-*',
        '!expo-status-bar',
        '@react-native-async-storage/*',
        '@react-native-community/netinfo',
        'react-native-background-actions',
        'better-sqlite3',
      ],
      message: 'Reach the phone through platform() (src/platform).',
    },
  ],
  // Metro does not tree-shake: an index import bundles the whole package into the web start.
  paths: [
    {
      name: '@expo/vector-icons',
      message: "Import one family: '@expo/vector-icons/MaterialCommunityIcons'.",
    },
    { name: 'date-fns', message: "Use src/utils/fechas.ts, or one function: 'date-fns/format'." },
  ],
};

module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'dist-web/**',
      '.data/**',
      'android/**',
      'coverage/**',
      '.expo/**',
    ],
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // An import loop (the API client and the company service once had one) fails the lint.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/native/**', 'src/platform/web/**', 'src/platform/node/**'],
    rules: { 'no-restricted-imports': ['error', nativeOnly] },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Screens talk through repositories.' },
      ],
    },
  },
]);
