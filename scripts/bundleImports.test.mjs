// What the app may take from the contract: values only from its plain modules, since TypeBox
// would join the web bundle with a schema; each case lints one import as if written there.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { ESLint } from 'eslint';

const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

/** [module that imports, the import statement, refused?] */
const cases = [
  ['app/src/core/probe.ts', "import { ROUTES } from '@yeta/contract/routes';", false],
  ['app/src/core/probe.ts', "import { NAME_MAX } from '@yeta/contract/sizes';", false],
  ['app/src/core/probe.ts', "import { ENDPOINTS } from '@yeta/contract/endpoints';", true],
  ['app/src/core/probe.ts', "import type { RouteBody } from '@yeta/contract/endpoints';", false],
  ['app/src/core/probe.ts', "import { VoteBody } from '@yeta/contract/schemas';", true],
  ['app/src/core/probe.ts', "import type { VoteBody } from '@yeta/contract/schemas';", false],
  ['app/src/core/probe.ts', "import { Type } from 'typebox';", true],
  ['contract/src/routes.ts', "import { VoteBody } from './schemas.ts';", true],
  ['contract/src/routes.ts', "import type { TSchema } from 'typebox';", true],
  ['contract/src/routes.ts', "import { Value } from 'typebox/value';", true],
  ['contract/src/endpoints.ts', "import { ROUTES } from './routes.ts';", false],
];

const RULE = '@typescript-eslint/no-restricted-imports';

for (const [file, statement, refused] of cases) {
  test(`${file}: ${statement} is ${refused ? 'refused' : 'allowed'}`, async () => {
    const source = `${statement}\nexport const probe = 1;\n`;
    const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
    assert.deepEqual(
      result.messages.filter((m) => m.fatal),
      [],
    );
    const errors = result.messages.filter((m) => m.ruleId === RULE);
    assert.equal(errors.length, refused ? 1 : 0, JSON.stringify(result.messages));
  });
}
