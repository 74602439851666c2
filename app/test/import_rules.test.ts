// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Two levels up from app/test. The sample paths below are given relative to this folder.
 */
const repoRoot = path.resolve(import.meta.dirname, '../..');

/**
 * The rule ids the repository's own lint reports for `code` placed at `file` (relative to the repository).
 * The sample is in no tsconfig, so the rules that need type information are left out.
 */
async function reported(file: string, code: string): Promise<string[]> {
  // Working from the root makes ESLint find the repository's own configuration; the override is
  // applied after it and switches off the rules that need types.
  const eslint = new ESLint({
    cwd: repoRoot,
    overrideConfig: [{ files: ['**/*.{ts,tsx}'], ...tseslint.configs.disableTypeChecked }],
  });
  // The text is linted without being written to disk. The path still matters, since it decides
  // which configuration blocks apply and where the relative imports lead.
  const [result] = await eslint.lintText(code, { filePath: path.join(repoRoot, file) });
  // A message without a rule id, such as a parse error, is passed on as its text, so it shows up
  // in the list instead of vanishing.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('the floors of the client', () => {
  // An import may point down but not up: utils may not reach routes, nor widgets screens, whereas
  // screens may use utils and routes may use screens.
  it.each([
    ['utils/sample.ts', "import { kRoutes } from '../routes/routes.tsx';", true],
    ['widgets/sample.tsx', "import { ChatScreen } from '../screens/chat/chat_screen.tsx';", true],
    ['view_models/sample.ts', "import { Service } from '../services/general/service.ts';", true],
    ['platform/sample.ts', "import { notices } from '../utils/notices.ts';", true],
    ['services/sample.ts', "import { MyApp } from '../my_app.tsx';", true],
    ['screens/sample.tsx', "import { notices } from '../utils/notices.ts';", false],
    ['routes/sample.tsx', "import { HomeScreen } from '../screens/home/home_screen.tsx';", false],
  ])('%s: %s refused: %s', async (file, line, refused) => {
    // The imported name is cut out of the braces and exported again, so the import counts as used.
    // For the first row the sample ends in `export const used = [kRoutes];`.
    const rules = await reported(
      `app/src/${file}`,
      `${line}\nexport const used = [${line.match(/\{ (\w+) \}/)![1]}];\n`,
    );
    // Looks for this one rule, so other complaints about the sample do not affect the result.
    expect(rules.includes('import-x/no-restricted-paths')).toBe(refused);
  });
});

describe('one React root', () => {
  // The same import is tried in two places: app_start.tsx may create a root, a widget may not.
  it.each([
    ['widgets/sample.tsx', true],
    ['app_start.tsx', false],
  ])('react-dom/client imported in %s is refused: %s', async (file, refused) => {
    const rules = await reported(
      `app/src/${file}`,
      "import { createRoot } from 'react-dom/client';\nexport const make = createRoot;\n",
    );
    expect(rules.includes('no-restricted-imports')).toBe(refused);
  });
});

describe('tests of the notices', () => {
  it('may not mock the toast module', async () => {
    const rules = await reported(
      'app/src/services/sample.test.ts',
      "import { vi } from 'vitest';\nvi.mock('../utils/toast.tsx');\n",
    );
    expect(rules).toContain('no-restricted-syntax');
  });
});

describe('import circles', () => {
  // Created while the tests are being collected, and shared by the cases below, which overwrite
  // a.ts and b.ts in turn.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-circle-'));
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  /** The circle rule exactly as the repository's lint applies it to `file`'s side. */
  async function circleRule(file: string): Promise<Linter.Config> {
    // Asks ESLint for the settled configuration of a real path, so a change to the repository's
    // rule options reaches these tests by itself.
    const config = (await new ESLint({ cwd: repoRoot }).calculateConfigForFile(
      path.join(repoRoot, file),
    )) as Linter.Config;
    return {
      plugins: config.plugins,
      settings: config.settings,
      rules: { 'import-x/no-cycle': config.rules!['import-x/no-cycle']! },
    };
  }

  async function circleReported(
    files: Record<string, string>,
    rule: Linter.Config,
  ): Promise<string[]> {
    // Both files must be on disk before the lint starts, because the rule follows the import from
    // a.ts into b.ts.
    for (const [name, code] of Object.entries(files))
      fs.writeFileSync(path.join(folder, name), code);
    // overrideConfigFile set to true stops the search for a configuration file, leaving the parser
    // and the circle rule as the whole setup.
    const eslint = new ESLint({
      cwd: folder,
      overrideConfigFile: true,
      overrideConfig: [
        { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
        { files: ['**/*.ts'], ...rule },
      ],
    });
    const [result] = await eslint.lintFiles([path.join(folder, 'a.ts')]);
    return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
  }

  it.each([
    ['a static circle', "import { b } from './b.ts';", true],
    ['a circle closed by a lazy import()', "import { b } from './b.ts';", true, 'lazy'],
    ['a one-way import', "import { b } from './b.ts';", false, 'none'],
  ])('%s is refused: %s', async (_name, first, refused, back = 'static') => {
    // The first row has no fourth value, so back falls to 'static' and b.ts imports a.ts in the
    // ordinary way.
    const closing = {
      static: "import { a } from './a.ts';\nexport const b = () => a;\n",
      lazy: "export const b = () => import('./a.ts');\n",
      none: 'export const b = 1;\n',
    }[back];
    for (const side of ['app/src/main.tsx', 'server/src/main.ts']) {
      const rules = await circleReported(
        { 'a.ts': `${first}\nexport const a = () => b;\n`, 'b.ts': closing! },
        await circleRule(side),
      );
      // The side is given as the message, so a failure tells whether the app's or the server's
      // configuration let the circle through.
      expect(rules.includes('import-x/no-cycle'), side).toBe(refused);
    }
  });
});
