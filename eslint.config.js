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
// ...and never an implementation of a port: those are the composition root's to pick.
const portImplementations = {
  regex: '(^|/)platform/(.*/)?(web|ionic|leaflet|idb)-[^/]*$',
  message:
    'Import the port; its web, Ionic, Leaflet or IndexedDB implementation is for the composition root.',
};
const platformGlobals = ['window', 'document', 'navigator', 'fetch', 'localStorage', 'indexedDB'].map(
  (name) => ({ name, message: 'Use a platform port.' }),
);

// Our own folders, lowest floor first. A folder imports only from the floors
// below it; folders on one floor do not import each other. The files directly
// in app/src (composition root, main, App.vue) stand above them all.
const FLOORS = [
  ['shared'],
  ['platform'],
  ['core'],
  ['server', 'tracking'],
  ['ui'],
  ['maps', 'screens'],
  ['shell'],
  ['router'],
  ['boot'],
];
const TOP_FILES = ['boot', 'composition', 'composition-signed-in', 'main', 'App.vue'];
const DIRECTION =
  'Imports run downwards: shared ← platform ← core ← server, tracking ← ui ← maps, screens ← shell ← router ← boot ← composition root.';
// Logic folders: platform reached through ports only.
const LOGIC = new Set(['core', 'server', 'tracking', 'maps', 'screens', 'shell']);
const TEST_FILES = ['**/*.test.ts', '**/fake-*.ts', '**/*-fakes.ts', '**/test-support.ts'];
const noFakes = {
  regex: '^\\.\\.?/(.*/)?fake-[^/]*$',
  message: 'Fakes are for tests; give the code a real port.',
};
const serverReach = {
  regex: '(^|/)app/(?!src/shared/)',
  message: 'The server reads nothing of the app but app/src/shared.',
};
const MAX_DEPTH = 4;

function above(folder) {
  const floor = FLOORS.findIndex((names) => names.includes(folder));
  return [...FLOORS[floor].filter((name) => name !== folder), ...FLOORS.slice(floor + 1).flat()];
}

// Relative imports say how far up they go: from a file `depth` folders below
// app/src, exactly that many "../" lead back to app/src.
function directionPatterns(folder, depth) {
  const up = '\\.\\./'.repeat(depth);
  const names = [...above(folder), ...TOP_FILES].map((n) => n.replace('.', '\\.')).join('|');
  return [{ regex: `^${up}(${names})(/|\\.|$)`, message: DIRECTION }];
}

function folderRules() {
  const blocks = [];
  for (const folder of FLOORS.flat()) {
    for (let depth = 1; depth <= MAX_DEPTH; depth++) {
      const dir = `app/src/${folder}/${'*/'.repeat(depth - 1)}`;
      const direction = directionPatterns(folder, depth);
      const rule = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
      blocks.push({ files: [`${dir}*.{ts,vue}`], rules: rule(direction) });
      // Outside tests: no fakes; in logic folders' .ts files also no framework.
      const views = LOGIC.has(folder) ? [noFakes, portImplementations] : [noFakes];
      blocks.push({ files: [`${dir}*.vue`], rules: rule([...direction, ...views]) });
      if (!LOGIC.has(folder)) {
        blocks.push({ files: [`${dir}*.ts`], ignores: TEST_FILES, rules: rule([...direction, noFakes]) });
        continue;
      }
      blocks.push({
        files: [`${dir}*.ts`],
        ignores: TEST_FILES,
        rules: {
          ...rule([...direction, noFakes, portImplementations, ...platformImports.patterns]),
          'no-restricted-globals': ['error', ...platformGlobals],
        },
      });
    }
  }
  // The composition root and the views' entry files: no fakes outside tests.
  blocks.push({
    files: ['app/src/*.{ts,vue}', 'scripts/**/*.ts'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: [noFakes] }] },
  });
  return blocks;
}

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
  ...folderRules(),
  {
    // The server reads nothing of the app but its ground floor.
    files: ['backend/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverReach] }] },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  { files: ['**/*.js', '**/*.mjs'], languageOptions: { globals: { ...globals.node } } },
);
