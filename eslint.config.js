import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import path from 'node:path';

// Source files and their folders are named lower_case_with_underscores; dotted suffixes such as
// .test or .config follow the name. Hidden folders (.ci) are tools' own.
const fileNamePattern = /^[a-z0-9]+(?:_[a-z0-9]+)*(?:\.[a-z0-9]+)*$/;
/**
 * Dots are not allowed here, unlike in file names, and underscores may only stand between letters
 * or digits: client_tests passes, while client.tests and __tests__ do not.
 */
const folderNamePattern = /^[a-z0-9]+(?:_[a-z0-9]+)*$/;

const fileNames = {
  meta: {
    type: 'suggestion',
    schema: [],
    messages: {
      badName: 'File name "{{name}}" is not lower_case_with_underscores.',
      badFolder: 'Folder name "{{name}}" is not lower_case_with_underscores.',
    },
  },
  // The path is taken relative to this config's folder, so the folders that hold the checkout are
  // not judged.
  create(context) {
    const relative = path.relative(import.meta.dirname, context.filename).split(path.sep);
    // pop also removes the file name from the array, so the folder search below sees folders only:
    // app/src/Foo/bar.ts leaves app, src and Foo, and Foo is reported.
    const name = relative.pop() ?? '';
    const badFolder = relative.find(
      (folder) => !folder.startsWith('.') && !folderNamePattern.test(folder),
    );
    // Program is visited once per file, and the else means one report at most: a bad folder shows
    // up only once the file's own name is right.
    return {
      Program(node) {
        if (!fileNamePattern.test(name))
          context.report({ node, messageId: 'badName', data: { name } });
        else if (badFolder !== undefined)
          context.report({ node, messageId: 'badFolder', data: { name: badFolder } });
      },
    };
  },
};

// The client's floors, lowest first: a module imports only from its own floor or the ones below. The start
// files at the root of app/src (main, the app root, start-up) stand above them all.
const clientFloors = [
  'platform',
  'utils',
  'view_models',
  'services',
  'widgets',
  'screens',
  'routes',
];
const clientRoot = './app/src';

const floorZones = clientFloors.map((floor, at) => ({
  target: `${clientRoot}/${floor}/**/*`,
  from: [
    ...clientFloors.slice(at + 1).map((above) => `${clientRoot}/${above}/**/*`),
    `${clientRoot}/*.{ts,tsx}`,
  ],
  message: `${floor}/ imports nothing from a floor above it; move what both need down instead.`,
}));

// A regex, not a group: the group 'firebase/*' also caught relative paths such as './firebase/cloud.ts'.
const firebaseThroughCloud = {
  regex: '^firebase(/.*)?$',
  message: 'Use the cloud interface in services/firebase/.',
};

/** No import circle, through a lazy import() too. */
const noImportCircle = {
  plugins: { 'import-x': importX },
  settings: {
    // Our imports name the file itself ('./a.ts'), so Node's resolution finds it; TypeScript is parsed as such.
    'import-x/resolver-next': [importX.createNodeResolver()],
    'import-x/extensions': ['.ts', '.tsx', '.js'],
    'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  },
  rules: { 'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: false }] },
};

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/.velqora-data/**', 'e2e/test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['*.js', '*.ts', 'scripts/*.mjs'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { velqora: { rules: { 'file-names': fileNames } } },
    rules: {
      'velqora/file-names': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'describe', property: 'only', message: 'Do not commit focused tests.' },
        { object: 'it', property: 'only', message: 'Do not commit focused tests.' },
        { object: 'test', property: 'only', message: 'Do not commit focused tests.' },
      ],
      // A test that cannot run somewhere says so: it.skipIf(condition), with the reason beside it.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'MemberExpression[property.name=/^(skip|todo)$/][object.name=/^(it|test|describe|suite)$/]',
          message:
            'No bare skipped or todo tests: use it.skipIf(condition) with the reason beside it.',
        },
        {
          selector:
            "MemberExpression[property.name=/^(skip|todo)$/][object.type='MemberExpression'][object.object.name=/^(it|test|describe|suite)$/]",
          message:
            'No bare skipped or todo tests: use it.skipIf(condition) with the reason beside it.',
        },
        {
          selector: 'CallExpression[callee.name=/^x(it|test|describe)$/]',
          message: 'No bare skipped tests: use it.skipIf(condition) with the reason beside it.',
        },
        // Notices are a store: a test reads what was posted rather than replacing the module.
        {
          selector:
            "CallExpression[callee.object.name='vi'][callee.property.name='mock'][arguments.0.value=/utils\\/toast/]",
          message:
            'Read the posted notices (app/test/notice_log.ts) instead of mocking the toasts.',
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The Firebase SDK is wrapped once; everything else goes through the cloud interface.
      'no-restricted-imports': [
        'error',
        {
          patterns: [firebaseThroughCloud],
          // One React root: dialogs and layers draw inside it, through portals.
          paths: [
            {
              name: 'react-dom/client',
              message: 'Only the start (app_start.tsx) makes a React root; draw through a portal.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/app_start.tsx', 'app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [firebaseThroughCloud] }] },
  },
  {
    // Benches run without a test runner: they and what they share with the journeys (page objects,
    // the waits, the fakes) import no Vitest, neither directly nor through a journey-only module.
    files: ['e2e/bench/**/*.ts', 'e2e/src/**/*.ts'],
    ignores: ['e2e/src/axe.ts', 'e2e/src/harness.ts', 'e2e/src/stored_conversations.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^vitest(/.*)?$', message: 'Benches and page objects run without Vitest.' },
            {
              regex: '(^|/)(axe|harness|stored_conversations)\\.ts$',
              message: 'This module needs Vitest: keep it to the journeys in e2e/tests.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    ...noImportCircle,
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    // A test stands outside the floors: it may put a module together with the real collaborators above it.
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: floorZones }] },
  },
  {
    files: ['app/src/services/firebase/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/test/**/*.{ts,tsx}', 'e2e/**/*.ts', '**/bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: [
      '**/*.js',
      '**/*.mjs',
      '*.config.ts',
      '**/vitest.config.ts',
      '**/vitest.*.config.ts',
      '**/vite.config.ts',
    ],
    ...tseslint.configs.disableTypeChecked,
  },
);
