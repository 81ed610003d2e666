// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

async function layerErrors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// Each planted import is linted as if it stood in an existing file of that layer.
// The first lint loads the type-aware project, which takes seconds.
describe('layer imports', { timeout: 60_000 }, () => {
  it.each([
    ['src/core/json/json_reading.ts', "import { ChatMessage } from '../../features/chat/chat_models.ts';"],
    ['src/widgets/icons.ts', "import { MainShell } from '../features/shell/main_shell.tsx';"],
    ['src/theme/fonts.ts', "import { MainShell } from '../features/shell/main_shell.tsx';"],
    ['src/toolkit/guards.ts', "import { asText } from '../core/json/json_reading.ts';"],
    ['src/platform/clock.ts', "import { Icon } from '../widgets/icon.tsx';"],
    ['src/core/json/json_reading.ts', "import { KivoMobileApp } from '../../app/app_root.tsx';"],
  ])('%s may not import upwards: %s', async (filePath, source) => {
    const errors = await layerErrors(filePath, `${source}\nexport const planted = 1;\n`);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('Layers import one way');
  });

  it.each([
    ['src/features/chat/chat_models.ts', "import { asText } from '../../core/json/json_reading.ts';"],
    ['src/core/network/kivo_api.ts', "import { Icon } from '../../widgets/icon.tsx';"],
    ['src/widgets/icons.ts', "import { platform } from '../platform/registry.ts';"],
  ])('%s may import downwards: %s', async (filePath, source) => {
    expect(await layerErrors(filePath, `${source}\nexport const planted = 1;\n`)).toEqual([]);
  });
});
