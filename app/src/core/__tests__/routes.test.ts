/** @jest-environment node */
import path from 'node:path';
import { ROUTES, routePath, type RouteName } from '@yeta/contract/routes';
import ts from 'typescript';

describe('routePath', () => {
  test.each([
    ['state', undefined, '/state'],
    ['approve', { id: 'p1' }, '/proposals/p1/approval'],
    ['proposalVote', { id: 'a/b c' }, '/proposals/a%2Fb%20c/votes'],
    ['removeFriend', { id: "ok-_.!~*'()" }, "/friends/ok-_.!~*'()"],
    ['media', { id: '?#%é' }, '/media/%3F%23%25%C3%A9'],
    ['invitePreview', { code: 'K7 QX' }, '/invite/K7%20QX'],
  ] as const)('puts the parameters of %s into one path segment each (%j)', (name, params, path) => {
    const fill = routePath as (name: RouteName, params?: Record<string, string>) => string;
    expect(fill(name, params)).toBe(path);
  });

  test('refuses a route whose parameter has no value', () => {
    const fill = routePath as (name: RouteName, params?: Record<string, string>) => string;
    expect(() => fill('removeFriend', {})).toThrow(':id');
  });
});

// Served for the platform's health checks; no screen of the app reads them.
const NOT_FOR_THE_APP: readonly RouteName[] = ['health', 'live', 'ready'];

/**
 * The route names the app's own modules (not its tests) pass where a route name is expected,
 * as the type checker sees each string: a word that only happens to spell a route is no call.
 */
function routesCalledByTheApp(): Set<string> {
  const root = path.resolve(__dirname, '../../..');
  const configPath = path.join(root, 'tsconfig.json');
  const config = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  )!;
  const sources = config.fileNames.filter(
    (f) => f.startsWith(path.join(root, 'src') + path.sep) && !f.includes('__tests__'),
  );
  const program = ts.createProgram(sources, config.options);
  const checker = program.getTypeChecker();
  const names = new Set<string>(Object.keys(ROUTES));
  const called = new Set<string>();
  const namesARoute = (type: ts.Type) =>
    (type.isUnion() ? type.types : [type]).every((t) => t.isStringLiteral() && names.has(t.value));
  for (const file of sources) {
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteral(node) && names.has(node.text)) {
        const expected = checker.getContextualType(node);
        if (expected !== undefined && namesARoute(expected)) called.add(node.text);
      }
      ts.forEachChild(node, visit);
    };
    visit(program.getSourceFile(file)!);
  }
  return called;
}

test('the app calls every route of the table but the health checks, and no other', () => {
  const called = [...routesCalledByTheApp()].sort();
  const expected = Object.keys(ROUTES)
    .filter((name) => !NOT_FOR_THE_APP.includes(name as RouteName))
    .sort();
  expect(called).toEqual(expected);
});
