// The direction of dependencies as lint rules, checked on resolved paths (a relative import and a
// type-only one count the same). App: features → shared → core, no feature on another, the route
// files and the test support used by nobody below them. Service: http → use cases → domain and
// store, the change bus below the use cases and above the store, a domain of pure rules. The
// contract builds on neither side.
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';

const root = path.resolve(import.meta.dirname, '..');
const app = 'app/src';
const server = 'server/src';

const features = readdirSync(path.join(root, app, 'features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const routes = `${app}/app`;
const testing = `${app}/testing`;

/** Zones of import-x/no-restricted-paths: files under `target` may not import from `from`. */
const appZones = [
  {
    target: `${app}/core`,
    from: [`${app}/shared`, `${app}/features`, `${app}/frame`, routes, testing],
    message: 'core/ builds on nothing above it.',
  },
  {
    target: `${app}/shared`,
    from: [`${app}/features`, `${app}/frame`, routes, testing],
    message: 'shared/ builds on core/ only, never on a feature.',
  },
  ...features.map((feature) => ({
    target: `${app}/features/${feature}`,
    from: `${app}/features`,
    except: [`./${feature}`],
    message:
      'A feature builds on shared/ and core/, not on another feature: let the route compose them, or move the common piece into shared/.',
  })),
  {
    target: `${app}/features`,
    from: [`${app}/frame`, routes, testing],
    message: 'A feature builds on shared/ and core/ only.',
  },
  {
    target: `${app}/frame`,
    from: [routes, testing],
    message: 'The frame mounts the router; it does not import routes or test support.',
  },
];

const serverZones = [
  {
    target: `${server}/domain`,
    from: server,
    except: ['./domain'],
    message: 'domain/ holds pure rules: no store, HTTP, events or use cases.',
  },
  {
    target: `${server}/store`,
    from: [
      `${server}/http`,
      `${server}/service`,
      `${server}/events`,
      `${server}/demo`,
      `${server}/push`,
      `${server}/workers`,
    ],
    message:
      'store/ knows nothing of HTTP, use cases, the change bus, other processes or their callers.',
  },
  {
    target: `${server}/events`,
    from: [`${server}/http`, `${server}/service`, `${server}/demo`],
    message: 'The change bus knows nothing of HTTP or the use cases that tell it.',
  },
  {
    target: `${server}/service`,
    from: [`${server}/http`, `${server}/demo`],
    message: 'Use cases know nothing of HTTP.',
  },
];

const contractZones = [
  {
    target: 'contract',
    from: ['app', 'server'],
    message: 'The contract builds on neither the app nor the service.',
  },
];

export const layerZones = [...appZones, ...serverZones, ...contractZones];

/** The flat-config block: production modules only; tests and their helpers may reach across. */
export const layers = {
  files: [`${app}/**/*.{js,ts,tsx}`, `${server}/**/*.ts`, 'contract/**/*.ts'],
  ignores: ['**/__tests__/**', '**/*.test.{ts,tsx}', `${testing}/**`],
  plugins: { 'import-x': importX },
  settings: {
    'import-x/resolver-next': [
      createTypeScriptImportResolver({
        project: ['app/tsconfig.json', 'server/tsconfig.json', 'contract/tsconfig.json'],
        noWarnOnMultipleProjects: true,
      }),
    ],
  },
  rules: {
    'import-x/no-restricted-paths': ['error', { basePath: root, zones: layerZones }],
  },
};
