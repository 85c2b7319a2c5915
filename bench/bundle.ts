// The size of the app's web export beside a blank Expo app exported in the same run from the
// same installed packages (nothing is downloaded).

import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { printTable, short } from './lib/report.ts';
import type { Row } from './lib/report.ts';
import { round } from './lib/stats.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const modules = join(root, 'node_modules');
const expoCli = join(modules, 'expo', 'bin', 'cli');

/** A one-screen app like Expo's blank template, using this repository's node_modules. */
function blankApp(dir: string): void {
  symlinkSync(modules, join(dir, 'node_modules'), 'dir');
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'blank', main: 'index.js' }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  // Metro only reads files below its watch folders; the packages live in the repository.
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(modules)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];
module.exports = config;
`,
  );
  writeFileSync(
    join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import App from './App';
registerRootComponent(App);
`,
  );
  writeFileSync(
    join(dir, 'App.js'),
    `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
  );
}

function exportWeb(projectDir: string, outDir: string): number {
  const start = performance.now();
  const result = spawnSync(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:19999' },
      timeout: 240_000,
    },
  );
  if (result.status !== 0) throw new Error(`expo export failed in ${projectDir}`);
  return (performance.now() - start) / 1000;
}

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

function sizes(name: string, outDir: string, seconds: number): Row {
  let js = 0;
  let jsGzip = 0;
  let all = 0;
  for (const file of files(outDir)) {
    const bytes = readFileSync(file);
    all += bytes.length;
    if (relative(outDir, file).startsWith('_expo') && file.endsWith('.js')) {
      js += bytes.length;
      jsGzip += gzipSync(bytes, { level: 9 }).length;
    }
  }
  const kb = (n: number) => round(n / 1024, 0);
  return {
    app: name,
    'JS KB': kb(js),
    'JS gzip KB': kb(jsGzip),
    'export KB': kb(all),
    'build s': round(seconds, 0),
  };
}

function main(): void {
  if (short) {
    console.log('\nWeb bundle: skipped in the short form (two web exports take minutes)');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'yeta-bundle-'));
  try {
    const blank = join(work, 'blank');
    const rows = [
      sizes('yeta', join(work, 'yeta-out'), exportWeb(join(root, 'app'), join(work, 'yeta-out'))),
    ];
    mkdirSync(blank);
    blankApp(blank);
    rows.push(
      sizes('blank Expo app', join(work, 'blank-out'), exportWeb(blank, join(work, 'blank-out'))),
    );
    const [app, base] = rows as [Row, Row];
    printTable('Web bundle', [
      ...rows,
      {
        app: 'yeta ÷ blank',
        'JS KB': `${round(Number(app['JS KB']) / Number(base['JS KB']), 2)}×`,
        'JS gzip KB': `${round(Number(app['JS gzip KB']) / Number(base['JS gzip KB']), 2)}×`,
        'export KB': `${round(Number(app['export KB']) / Number(base['export KB']), 2)}×`,
        'build s': '',
      },
    ]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
