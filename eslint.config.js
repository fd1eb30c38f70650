import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// Logic layers reach the platform only through ports.
const platformImports = {
  patterns: [
    { group: ['@ionic/*', '@ionic/**'], message: 'Use a platform port instead of Ionic.' },
    { group: ['leaflet', 'leaflet/*'], message: 'Use the map port instead of Leaflet.' },
    { group: ['@capacitor/*', '@capacitor/**'], message: 'Use a platform port instead of Capacitor.' },
    { group: ['vue', 'vue-router'], message: 'Controllers stay framework-free.' },
  ],
};
const platformGlobals = ['window', 'document', 'navigator', 'fetch', 'localStorage', 'indexedDB'].map(
  (name) => ({ name, message: 'Use a platform port.' }),
);

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-artifacts/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
        sourceType: 'module',
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    files: [
      'app/src/core/**/*.ts',
      'app/src/server/**/*.ts',
      'app/src/tracking/**/*.ts',
      'app/src/maps/**/*.ts',
      'app/src/screens/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', platformImports],
      'no-restricted-globals': ['error', ...platformGlobals],
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  { files: ['**/*.js', '**/*.mjs'], languageOptions: { globals: { ...globals.node } } },
);
