// The layer rules of the lint step, shown to refuse what they should and to let the rest through:
// each case lints one import as if written in a module of the named folder.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { ESLint } from 'eslint';

const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

/** [module that imports, what it imports, refused?] */
const cases = [
  ['app/src/core/probe.ts', './snapshot', false],
  ['app/src/core/probe.ts', '../shared/widgets/theme', true],
  ['app/src/core/probe.ts', '../features/chat/ChatPage', true],
  ['app/src/core/probe.ts', '../frame/RootNavigator', true],
  ['app/src/shared/widgets/probe.ts', '../../core/snapshot', false],
  ['app/src/shared/widgets/probe.ts', '../../features/chat/ChatPage', true],
  ['app/src/shared/widgets/probe.ts', '../../testing/sessionFixture', true],
  ['app/src/features/chat/probe.ts', './ChatPage', false],
  ['app/src/features/chat/probe.ts', '../../shared/widgets/theme', false],
  ['app/src/features/chat/probe.ts', '../../core/snapshot', false],
  ['app/src/features/chat/probe.ts', '../notifications/NotificationControls', true],
  ['app/src/features/chat/probe.ts', '../../app/(shell)/chat/plan', true],
  ['app/src/features/profile/probe.ts', '../chat/ChatPage', true],
  ['app/src/frame/probe.ts', '../features/notifications/NotificationControls', false],
  ['app/src/frame/probe.ts', '../testing/sessionFixture', true],
  // Tests may mount what they test as the app does, across features.
  [
    'app/src/features/chat/__tests__/probe.test.ts',
    '../../notifications/NotificationControls',
    false,
  ],
  ['server/src/domain/probe.ts', './day.ts', false],
  ['server/src/domain/probe.ts', '../store/store.ts', true],
  ['server/src/domain/probe.ts', '../http/errors.ts', true],
  ['server/src/domain/probe.ts', '../events/hub.ts', true],
  ['server/src/store/probe.ts', '../domain/day.ts', false],
  ['server/src/store/probe.ts', '../http/errors.ts', true],
  ['server/src/store/probe.ts', '../service/useCases.ts', true],
  ['server/src/store/probe.ts', '../events/hub.ts', true],
  ['server/src/store/probe.ts', '../workers/ipc.ts', true],
  ['server/src/service/probe.ts', '../store/store.ts', false],
  ['server/src/service/probe.ts', '../http/errors.ts', true],
  ['server/src/http/probe.ts', '../service/useCases.ts', false],
  ['contract/src/probe.ts', '../../server/src/domain/day.ts', true],
];

/** The import, as a value and as a type: a type-only import points the same way. */
const forms = [
  ['value', (from) => `import * as probe from '${from}';\nexport { probe };\n`],
  ['type', (from) => `import type * as probe from '${from}';\nexport type { probe };\n`],
];

for (const [file, from, refused] of cases) {
  for (const [form, source] of forms) {
    test(`${file} importing ${from} as a ${form} is ${refused ? 'refused' : 'allowed'}`, async () => {
      // A case whose target has moved would pass for the wrong reason: the rule skips what it
      // cannot resolve.
      const target = path.resolve(root, path.dirname(file), from);
      const found = ['', '.ts', '.tsx', '/index.tsx'].some((end) => existsSync(target + end));
      assert.ok(found, `${from} from ${file} names no file; update the case`);
      const [result] = await eslint.lintText(source(from), { filePath: path.join(root, file) });
      const layerErrors = result.messages.filter(
        (m) => m.ruleId === 'import-x/no-restricted-paths',
      );
      assert.equal(layerErrors.length, refused ? 1 : 0, JSON.stringify(layerErrors));
    });
  }
}
