import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The project's own lint configuration, on a small tree of the app's folders
// with one wrong-folder import and one import circle planted in it.
const root = fileURLToPath(new URL('..', import.meta.url));
const FIXTURE = 'scripts/layout-fixture/src';

async function problems(): Promise<Map<string, string[]>> {
  // The fixture is left out of `eslint .`; here it is what is linted.
  const eslint = new ESLint({ cwd: root, ignore: false });
  const results = await eslint.lintFiles([`${FIXTURE}/**/*.ts`]);
  return new Map(
    results.map((r) => [
      r.filePath.slice(root.length).replace(/\\/g, '/'),
      r.messages.map((m) => m.ruleId ?? ''),
    ]),
  );
}

describe('the layout rules in lint', () => {
  it(
    'reports the planted wrong-folder import, the planted circle, and nothing else',
    { timeout: 60_000 },
    async () => {
      const found = await problems();
      expect(Object.fromEntries([...found].filter(([, rules]) => rules.length > 0))).toEqual({
        [`${FIXTURE}/pipes/wrong-import.ts`]: ['no-restricted-imports'],
        [`${FIXTURE}/model/circle-a.ts`]: ['import-x/no-cycle'],
        [`${FIXTURE}/model/circle-b.ts`]: ['import-x/no-cycle'],
      });
      // The shell's lazy import() of a screen that imports the shell back is no circle.
      expect(found.get(`${FIXTURE}/app/navigation.ts`)).toEqual([]);
    },
  );
});
