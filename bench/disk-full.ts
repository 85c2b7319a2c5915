// A full disk under the running service, for real: the SQLite database on a small tmpfs, a file
// filling the rest of it, then sign-ups with photos until the disk refuses them, then the file
// removed again. Every answer must be 2xx or 503 with Retry-After (never 500), the health check
// must say "full" meanwhile, and writes must succeed again afterwards; exits 1 otherwise.
// Mounting needs root: elsewhere it says so and is skipped.

import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { printTable } from './lib/report.ts';
import { startService } from './lib/service.ts';

const dir = mkdtempSync(join(tmpdir(), 'yeta-disk-full-'));

async function photo(seed: number): Promise<string> {
  const bytes = await sharp({
    create: {
      width: 512,
      height: 512,
      channels: 3,
      background: { r: seed % 256, g: 80, b: 160 },
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  return bytes.toString('base64');
}

async function main(): Promise<void> {
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', dir]);
  if (mounted.status !== 0) {
    console.log('\nDisk full: skipped (mounting a small file system needs root)');
    return;
  }
  let failed: boolean;
  // The service logs each refused write as an error; the table below says what happened.
  const service = await startService('yeta', {
    DATABASE_URL: `sqlite:${join(dir, 'yeta.db')}`,
    LOG_LEVEL: 'fatal',
  });
  try {
    const signup = async (photoBase64: string) => {
      const res = await fetch(`${service.origin}/v1/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Disk', photoBase64, submissionId: randomUUID() }),
      });
      await res.arrayBuffer();
      return { status: res.status, retryAfter: res.headers.get('retry-after') };
    };
    const health = async () => {
      const res = await fetch(`${service.origin}/v1/health`);
      return `${res.status} ${(await res.json()).database as string}`;
    };
    const photos = await Promise.all(Array.from({ length: 8 }, (_, i) => photo(i)));
    const before = await health();
    // All but 2 MB of the disk taken by something else.
    const { bavail, bsize } = statfsSync(dir);
    const filler = join(dir, 'filler');
    writeFileSync(filler, Buffer.alloc(bavail * bsize - 2 * 2 ** 20));
    const statuses = new Map<number, number>();
    let withoutRetryAfter = 0;
    for (let i = 0; i < 200; i++) {
      const { status, retryAfter } = await signup(photos[i % photos.length]!);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      if (status === 503 && !retryAfter) withoutRetryAfter++;
      if (status === 503 && (statuses.get(503) ?? 0) >= 5) break;
    }
    const whileFull = await health();
    rmSync(filler);
    const after = await signup(photos[0]!);
    const healthAfter = await health();
    failed =
      (statuses.get(500) ?? 0) > 0 ||
      !statuses.has(503) ||
      withoutRetryAfter > 0 ||
      !whileFull.startsWith('503 full') ||
      after.status !== 200 ||
      healthAfter !== '200 ok';
    printTable('Disk full (SQLite on a 48 MB tmpfs, all but 2 MB of it filled)', [
      {
        'health before': before,
        'sign-ups while filling': [...statuses].map(([s, n]) => `${n} × ${s}`).join(', '),
        '503 without Retry-After': withoutRetryAfter,
        'health while full': whileFull,
        'sign-up after freeing': after.status,
        'health after': healthAfter,
      },
    ]);
  } finally {
    await service.stop();
    spawnSync('umount', [dir]);
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    failed ? '\nA FULL DISK WAS NOT ANSWERED AS IT SHOULD BE' : '\nanswered 503, recovered',
  );
  if (failed) process.exitCode = 1;
}

await main();
