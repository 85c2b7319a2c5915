import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { jpegBase64, openStream, testDatabase } from './helper.ts';
import { startMain } from './mainProcess.ts';

/** A request on a connection of its own, so that the workers take turns answering. */
function request(
  origin: string,
  method: string,
  path: string,
  credential?: string,
  body?: unknown,
  headers: Record<string, string> = {},
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of every shape
): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${origin}${path}`,
      {
        method,
        agent: false,
        headers: {
          ...(credential ? { authorization: `Bearer ${credential}` } : {}),
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += String(d)));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

/** The pids of a process's children. */
const childrenOf = (pid: number) =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);

describe('the service process', () => {
  it('starts, prints where it listens, serves, and stops cleanly on SIGTERM', async () => {
    const database = await testDatabase({ file: true });
    const svc = await startMain({ DATABASE_URL: database.url });
    try {
      expect(svc.line).toMatch(
        /^yeta service listening on http:\/\/127\.0\.0\.1:\d+ \((sqlite|postgres):.*web push on; Android push off/,
      );
      expect(await (await fetch(`${svc.origin}/v1/health`)).json()).toEqual({
        status: 'ok',
        database: 'ok',
      });
      svc.child.kill('SIGTERM');
      expect(await svc.exited).toBe(0);
    } finally {
      svc.child.kill('SIGKILL');
      await database.remove();
    }
  }, 15_000);
});

describe('worker processes', () => {
  it('share one port and each other’s changes, are replaced when one dies, and stop together', async () => {
    const database = await testDatabase({ file: true });
    const svc = await startMain({ DATABASE_URL: database.url, YETA_WORKERS: '3' });
    try {
      expect(svc.line).toMatch(/; 3 worker processes$/);
      const signup = async (name: string) => {
        const res = await request(svc.origin, 'POST', '/v1/signup', undefined, {
          name,
          photoBase64: jpegBase64(),
          submissionId: randomUUID(),
        });
        const credential = res.body.credential as string;
        return {
          credential,
          state: (await request(svc.origin, 'GET', '/v1/state', credential)).body,
        };
      };
      const [ann, bob] = [await signup('Ann'), await signup('Bob')];
      // Ann's three devices: with three connections each worker holds one of the streams.
      const streams = await Promise.all(
        [1, 2, 3].map(() => openStream(svc.origin, ann.credential)),
      );
      await Promise.all(streams.map((s) => s.waitFor(/^:/)));
      const connect = await request(svc.origin, 'POST', '/v1/invite/connect', bob.credential, {
        code: ann.state.inviteCode,
      });
      expect(connect.status).toBe(200);
      await Promise.all(streams.map((s) => s.waitFor(/event: refresh/)));
      // Whichever worker answers, Ann's state shows Bob.
      for (let i = 0; i < 3; i++) {
        const state = (await request(svc.origin, 'GET', '/v1/state', ann.credential)).body;
        expect(state.friends.map((f: { name: string }) => f.name)).toEqual(['Bob']);
      }
      // Ann's changes from her first device spare its stream on whichever worker holds it, and
      // reach the other two; Bob's next change follows on the same sockets and reaches all
      // three, so that the first device then shows one refresh more, not two.
      const spared = streams[0]!.headers.get('x-yeta-stream')!;
      for (let i = 0; i < 3; i++) {
        const named = { 'x-yeta-stream': spared };
        const body = { submissionId: randomUUID(), name: `Ann ${i}` };
        expect(
          (await request(svc.origin, 'PUT', '/v1/me', ann.credential, body, named)).status,
        ).toBe(200);
        for (const s of streams.slice(1))
          await s.waitFor(new RegExp(`(event: refresh[^]*){${i + 2}}`));
      }
      await request(svc.origin, 'PUT', '/v1/me', bob.credential, {
        submissionId: randomUUID(),
        name: 'Bob Berg',
      });
      for (const s of streams) await s.waitFor(/(event: refresh[^]*){2}/);
      expect(streams[0]!.text().split('event: refresh').length - 1).toBe(2);
      for (const s of streams) s.close();

      const workers = childrenOf(svc.child.pid!);
      expect(workers).toHaveLength(3);
      process.kill(Number(workers[0]), 'SIGKILL');
      await expect
        .poll(() => childrenOf(svc.child.pid!).filter((pid) => !workers.includes(pid)).length, {
          timeout: 10_000,
        })
        .toBe(1);
      await expect
        .poll(async () => (await request(svc.origin, 'GET', '/v1/health')).status, {
          timeout: 10_000,
        })
        .toBe(200);
      const now = childrenOf(svc.child.pid!);
      svc.child.kill('SIGTERM');
      expect(await svc.exited).toBe(0);
      for (const pid of now) expect(() => process.kill(Number(pid), 0)).toThrow();
    } finally {
      svc.child.kill('SIGKILL');
      await database.remove();
    }
  }, 30_000);

  it('stop the service when one cannot start', async () => {
    // The database's folder would have to be made inside a plain file.
    const dir = mkdtempSync(join(tmpdir(), 'yeta-main-'));
    writeFileSync(join(dir, 'file'), '');
    try {
      const svc = startMain({
        DATABASE_URL: `sqlite:${join(dir, 'file', 'yeta.db')}`,
        YETA_WORKERS: '2',
      });
      await expect(svc).rejects.toThrow(/exited early \(1\).*failed to start/s);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 15_000);
});
