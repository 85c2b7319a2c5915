import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import sharp from 'sharp';

const appDir = path.resolve(import.meta.dirname, '..', '..', 'app');
const invitationHost = 'yeta.example';
// The theme's page colour, behind the launcher icon's mark and the splash screen's.
const pageColor = '#2C3942';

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

// The machines here have no Android SDK, so the build is proven up to the generated project.
describe('the prebuilt Android project', () => {
  const main = path.join(appDir, 'android', 'app', 'src', 'main');
  before(() => {
    // The app's own prebuild command, so that the template it names is the one tested.
    const result = spawnSync('npm', ['run', 'prebuild:android', '--', '--clean'], {
      cwd: appDir,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: `https://${invitationHost}` },
    });
    assert.equal(result.status, 0, result.stderr + result.stdout);
  });

  test('opens invitation links and asks for only the permissions the app uses', () => {
    const manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');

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

  // The launcher shows the app's own mark, not the template's, in every form Android asks for,
  // and the splash screen shows it on the page colour.
  test('has the app’s own launcher icon, adaptive icon layers and splash screen', async () => {
    const own = (name: string) => path.join(appDir, 'assets', 'android', name);
    const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
    for (const density of densities) {
      const mipmap = path.join(main, 'res', `mipmap-${density}`);
      await assertLooksLike(path.join(mipmap, 'ic_launcher.webp'), own('icon.png'));
      await assertLooksLike(
        path.join(mipmap, 'ic_launcher_foreground.webp'),
        own('adaptive-foreground.png'),
      );
      await assertLooksLike(
        path.join(mipmap, 'ic_launcher_monochrome.webp'),
        own('adaptive-monochrome.png'),
      );
      assert.ok(existsSync(path.join(main, 'res', `drawable-${density}`, 'splashscreen_logo.png')));
    }
    // The splash image is small within its canvas; compared where it has the most pixels.
    await assertLooksLike(
      path.join(main, 'res', 'drawable-xxxhdpi', 'splashscreen_logo.png'),
      own('splash.png'),
      { trim: true },
    );
    const adaptive = readFileSync(
      path.join(main, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'),
      'utf8',
    );
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.match(adaptive, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    assert.match(adaptive, /<background android:drawable="@color\/iconBackground"\/>/);
    const colors = readFileSync(path.join(main, 'res', 'values', 'colors.xml'), 'utf8');
    assert.match(colors, new RegExp(`<color name="iconBackground">${pageColor}</color>`));
    assert.match(colors, new RegExp(`<color name="splashscreen_background">${pageColor}</color>`));
  });

  test('takes its version name and code from the app’s version', () => {
    const { version } = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as {
      version: string;
    };
    const [major, minor, patch] = version.split('.').map(Number) as [number, number, number];
    const gradle = readFileSync(path.join(appDir, 'android', 'app', 'build.gradle'), 'utf8');
    assert.match(gradle, new RegExp(`versionName "${version.replaceAll('.', '\\.')}"`));
    assert.match(gradle, new RegExp(`versionCode ${major * 1_000_000 + minor * 1_000 + patch}\\b`));
  });
});

/**
 * Asserts that two images show the same picture: both laid on the page colour and scaled to one
 * small size (after cutting away their transparent margins, with `trim`), their pixels differ by
 * little on average.
 */
async function assertLooksLike(actual: string, expected: string, { trim = false } = {}) {
  const pixels = async (file: string) => {
    const image = trim ? sharp(await sharp(file).trim().toBuffer()) : sharp(file);
    return image
      .flatten({ background: pageColor })
      .resize(48, 48, { fit: 'fill' })
      .raw()
      .toBuffer();
  };
  const [a, b] = await Promise.all([pixels(actual), pixels(expected)]);
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference += Math.abs(a[i]! - b[i]!);
  const mean = difference / a.length;
  assert.ok(
    mean < 3,
    `${path.relative(appDir, actual)} is not ${path.relative(appDir, expected)} (mean difference ${mean.toFixed(1)} of 255)`,
  );
}
