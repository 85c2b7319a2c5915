import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testDatabase } from './helper.ts';

describe('the service process', () => {
  it('starts, prints where it listens, serves, and stops cleanly on SIGTERM', async () => {
    const database = await testDatabase({ file: true });
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, PORT: '0', DATABASE_URL: database.url },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      child.stderr.on('data', (d) => (out += String(d)));
      const line = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (d) => {
          out += String(d);
          const m = /^yeta service listening on .*$/m.exec(out);
          if (m) resolve(m[0]);
        });
        child.on('exit', () => reject(new Error(`exited early: ${out}`)));
      });
      expect(line).toMatch(
        /^yeta service listening on http:\/\/127\.0\.0\.1:\d+ \((sqlite|postgres):.*push off/,
      );
      const origin = /http:\/\/[^ ]+/.exec(line)![0];
      expect(await (await fetch(`${origin}/v1/health`)).json()).toEqual({ status: 'ok' });
      const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      expect(await exit).toBe(0);
    } finally {
      child.kill('SIGKILL');
      await database.remove();
    }
  }, 15_000);
});
