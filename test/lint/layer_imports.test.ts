// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves all the cases. Relative file paths and the lint configuration are resolved
 * from the working directory, so the tests have to run from the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });
/**
 * Messages from other rules are ignored, since a planted import is never used and could set off
 * rules that have nothing to do with direction.
 */
const IMPORT_RULES = ['boundaries/dependencies', 'boundaries/no-unknown-files', 'import-x/no-cycle'];

/**
 * Lints the text as if it were the content of filePath, which decides the folder rules that apply;
 * the file on disk is not changed.
 */
async function importErrors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\nexport const planted = 1;\n`, { filePath });
  // A message without a rule id, such as a syntax error, is filtered out, so a newly planted line
  // has to parse for its result to mean anything.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId !== null && IMPORT_RULES.includes(m.ruleId))
    .map((m) => `${m.ruleId}: ${m.message}`);
}

/**
 * Looked for inside the "ruleId: message" strings, so this wording must stay in step with the
 * messages the lint rules give.
 */
const LAYERS = 'Layers import one way';
const FEATURES = 'Feature folders import one way';

// Each planted import is linted as if it stood in an existing file of that folder.
// The first lint loads the type-aware project, which takes seconds.
describe('import rules', { timeout: 60_000 }, () => {
  // Besides plain imports, the cases plant re-exports and dynamic import() calls, which must be
  // caught as well.
  it.each([
    [
      'src/core/json/json_reading.ts',
      "import { ChatMessage } from '../../features/chat/chat_models.ts';",
      LAYERS,
    ],
    ['src/widgets/icons.ts', "import { MainShell } from '../features/shell/main_shell.tsx';", LAYERS],
    ['src/theme/fonts.ts', "import { MainShell } from '../features/shell/main_shell.tsx';", LAYERS],
    ['src/toolkit/guards.ts', "import { asText } from '../core/json/json_reading.ts';", LAYERS],
    ['src/platform/clock.ts', "import { Icon } from '../widgets/icon.tsx';", LAYERS],
    ['src/core/json/json_reading.ts', "import { KivoMobileApp } from '../../app/app_root.tsx';", LAYERS],
    [
      'src/core/json/json_reading.ts',
      "export const load = () => import('../../features/shell/main_shell.tsx');",
      LAYERS,
    ],
    ['src/widgets/icons.ts', "export { MainShell } from '../features/shell/main_shell.tsx';", LAYERS],
    [
      'src/features/profile/profile_card.tsx',
      "import { openChatPage } from '../home/open_chat.tsx';",
      FEATURES,
    ],
    [
      'src/features/auth/auth_screen.tsx',
      "export const load = () => import('../shell/main_shell.tsx');",
      FEATURES,
    ],
    [
      'src/features/chat/chat_models.ts',
      "import { FakeClock } from '../../../test/fakes/platform_fakes.ts';",
      FEATURES,
    ],
    [
      'src/core/json/json_reading.ts',
      "import { KivoApi } from '../network/kivo_api.ts';",
      'import-x/no-cycle',
    ],
  ])('%s may not: %s', async (filePath, source, rule) => {
    // An upward import often closes a cycle too, as the target stands on the file.
    expect(await importErrors(filePath, source)).toContainEqual(expect.stringContaining(rule));
  });

  // Test files have more freedom: auth_screen.test.tsx may import the shell and
  // json_reading.test.ts may import a fake, though the table above refuses such imports in
  // ordinary source files.
  it.each([
    ['src/features/chat/chat_models.ts', "import { asText } from '../../core/json/json_reading.ts';"],
    ['src/core/network/kivo_api.ts', "import { Icon } from '../../widgets/icon.tsx';"],
    ['src/widgets/icons.ts', "import { platform } from '../platform/registry.ts';"],
    ['src/features/home/open_chat.tsx', "import { ProfileCard } from '../profile/profile_card.tsx';"],
    ['src/features/auth/auth_screen.test.tsx', "import { MainShell } from '../shell/main_shell.tsx';"],
    [
      'src/core/json/json_reading.test.ts',
      "import { FakeClock } from '../../../test/fakes/platform_fakes.ts';",
    ],
  ])('%s may: %s', async (filePath, source) => {
    // An exact match with the empty list, so a message from any of the three rules fails the case,
    // an import cycle included.
    expect(await importErrors(filePath, source)).toEqual([]);
  });
});
