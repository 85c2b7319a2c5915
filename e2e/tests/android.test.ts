import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const appDir = path.resolve(import.meta.dirname, '..', '..', 'app');
const invitationHost = 'yeta.example';

// Metro resolves the .android/.native twins and Hermes compiles the result only for this build,
// so an import that breaks on the phone alone fails here, not on the first device that runs it.
test('the Android JavaScript bundle builds and compiles to Hermes bytecode', () => {
  const out = mkdtempSync(path.join(tmpdir(), 'yeta-android-export-'));
  try {
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear'],
      {
        cwd: appDir,
        encoding: 'utf8',
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_PUBLIC_API_BASE_URL: `https://${invitationHost}`,
          // The bundler's cache would otherwise be shared with the web builds' address.
          TMPDIR: out,
        },
      },
    );
    assert.equal(result.status, 0, result.stderr + result.stdout);
    const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
      fileMetadata: { android?: { bundle: string } };
    };
    const bundle = metadata.fileMetadata.android?.bundle ?? '';
    assert.match(bundle, /\.hbc$/, `no Hermes bundle in ${JSON.stringify(metadata)}`);
    assert.ok(existsSync(path.join(out, bundle)) && statSync(path.join(out, bundle)).size > 0);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

// The machines here have no Android SDK, so the build is proven up to the generated project:
// the manifest must open invitation links and ask for exactly the permissions the app uses.
test('prebuild makes an Android project with the invitation link filter and only needed permissions', () => {
  // The app's own prebuild command, so that the template it names is the one tested.
  const result = spawnSync('npm', ['run', 'prebuild:android', '--', '--clean'], {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: `https://${invitationHost}` },
  });
  assert.equal(result.status, 0, result.stderr + result.stdout);
  const manifest = readFileSync(
    path.join(appDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );

  const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
  const invitation = filters.find(([, , body]) =>
    body!.includes(`android:host="${invitationHost}"`),
  );
  assert.ok(invitation, 'no intent filter for the invitation host');
  assert.match(invitation[1]!, /android:autoVerify="true"/);
  assert.match(invitation[2]!, /android:scheme="https"/);
  assert.match(invitation[2]!, /android:pathPrefix="\/invite\/"/);
  assert.match(invitation[2]!, /android.intent.action.VIEW/);
  assert.match(invitation[2]!, /android.intent.category.BROWSABLE/);

  const granted = [
    ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?! tools:node="remove")\/>/g),
  ]
    .map(([, name]) => name)
    .sort();
  assert.deepEqual(granted, [
    'android.permission.CAMERA',
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
  ]);
});
