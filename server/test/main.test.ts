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

  it('bring each other’s cached states up to date as a read of the database finds them', async () => {
    const database = await testDatabase({ file: true });
    const svc = await startMain({ DATABASE_URL: database.url, YETA_WORKERS: '3' });
    // A process of its own on the same file that caches nothing reads every state afresh.
    const fresh = await startMain({ DATABASE_URL: database.url, YETA_STATE_CACHE_MB: '0' });
    try {
      const signup = async (name: string) => {
        const res = await request(svc.origin, 'POST', '/v1/signup', undefined, {
          name,
          photoBase64: jpegBase64(),
          submissionId: randomUUID(),
        });
        return res.body.credential as string;
      };
      const [ann, bob] = [await signup('Ann'), await signup('Bob')];
      const state = (origin: string, credential: string) =>
        request(origin, 'GET', '/v1/state', credential).then((r) => r.body);
      const annState = await state(svc.origin, ann);
      const bobState = await state(svc.origin, bob);
      const day = { 'x-yeta-day': annState.dayKey };
      await request(svc.origin, 'POST', '/v1/invite/connect', bob, { code: annState.inviteCode });
      for (const [who, target] of [
        [ann, bobState.user.id],
        [bob, annState.user.id],
      ]) {
        const body = { targetId: target, yes: true };
        expect((await request(svc.origin, 'POST', '/v1/votes', who, body, day)).status).toBe(200);
      }
      const chatId = (await state(fresh.origin, ann)).chat.id as string;
      // Every worker answers (and caches) each state as the database holds it, once the change
      // has reached it.
      const expectCurrent = async () => {
        for (const who of [ann, bob]) {
          const expected = await state(fresh.origin, who);
          await expect
            .poll(async () => Promise.all([1, 2, 3, 4, 5, 6].map(() => state(svc.origin, who))), {
              timeout: 10_000,
            })
            .toEqual([1, 2, 3, 4, 5, 6].map(() => expected));
        }
      };
      await expectCurrent();
      const changes: [string, string, Record<string, unknown>][] = [
        ['POST', '/v1/messages', { chatId, text: 'Drinks?' }],
        ['POST', '/v1/messages', { chatId, text: 'Sure' }],
        ['PUT', '/v1/plan', { chatId, time: '19:30', location: 'By the river' }],
        ['PUT', '/v1/plan', { chatId, time: '20:00', location: 'By the river' }],
        ['POST', '/v1/messages', { chatId, text: 'See you' }],
        ['PUT', '/v1/plan', { chatId, time: '19:30', location: 'By the river' }],
      ];
      for (const [i, [method, path, body]] of changes.entries()) {
        const who = i % 2 === 0 ? ann : bob;
        const reply = await request(
          svc.origin,
          method,
          path,
          who,
          {
            ...body,
            submissionId: randomUUID(),
          },
          day,
        );
        expect(reply.status).toBe(200);
        await expectCurrent();
      }
      // Each plan shows in the chat as a line of its own.
      const kinds = (await state(svc.origin, ann)).chat.messages.map(
        (m: { kind: string }) => m.kind,
      );
      expect(kinds).toEqual(['text', 'text', 'plan', 'plan', 'text', 'plan']);
    } finally {
      svc.child.kill('SIGKILL');
      fresh.child.kill('SIGKILL');
      await database.remove();
    }
  }, 60_000);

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
