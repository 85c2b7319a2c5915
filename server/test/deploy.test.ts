// The deployment files in deploy/, tried as far as this machine can: the Dockerfile through a
// validator (no Docker engine here), the systemd unit through systemd-analyze, the nginx site in
// front of two instances of the service on one PostgreSQL database.

import { execFile, execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { validate } from 'dockerfile-utils';
import { PHOTO_QUALITY } from '@yeta/contract/sizes';
import jpeg from 'jpeg-js';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openStream, storeKind } from './helper.ts';
import { startMain } from './mainProcess.ts';
import type { Started } from './mainProcess.ts';

const root = join(import.meta.dirname, '..', '..');
const deploy = join(root, 'deploy');

/** A tool the tests need: found, or skipped on a developer's machine and failed in CI. */
function tool(name: string, hint: string): string | undefined {
  for (const dir of ['/usr/sbin', '/usr/bin', '/usr/local/sbin', '/usr/local/bin']) {
    if (existsSync(join(dir, name))) return join(dir, name);
  }
  const message = `${name} is not installed (${hint}).`;
  if (process.env.CI && process.env.CI !== 'false') throw new Error(message);
  console.warn(`${message} Skipping its tests.`);
  return undefined;
}

describe.runIf(storeKind === 'sqlite')('the Dockerfile', () => {
  const text = readFileSync(join(deploy, 'Dockerfile'), 'utf8');
  const instructions = text
    .replace(/\\\n/g, ' ')
    .split('\n')
    .filter((l) => l.trim() && !l.trimStart().startsWith('#'));

  it('is valid, without a warning', () => {
    expect(validate(text)).toEqual([]);
  });

  it('builds in stages on node:26-slim and runs the service unprivileged, with a health check', () => {
    const stages = instructions.filter((l) => l.startsWith('FROM '));
    expect(stages.length).toBeGreaterThan(1);
    expect(instructions).toContain('ARG NODE_IMAGE=node:26-slim');
    // Each stage starts from the image or from a stage before it.
    const earlier = new Set(['${NODE_IMAGE}']);
    for (const stage of stages) {
      const [, base, name] = /^FROM (\S+)(?: AS ([a-z-]+))?$/.exec(stage)!;
      expect(earlier).toContain(base);
      if (name) earlier.add(name);
    }
    expect(stages.at(-1)).toBe('FROM ${NODE_IMAGE}');
    const last = instructions.slice(instructions.lastIndexOf(stages.at(-1)!));
    expect(last).toContain('USER node');
    expect(last.find((l) => l.startsWith('HEALTHCHECK '))).toMatch(/\/v1\/health\/live/);
    expect(last.at(-1)).toBe('CMD ["node", "server/src/main.ts"]');
    expect(last).toContain('COPY --from=build /src/web web');
  });

  it('copies only what exists, from stages that exist', () => {
    const named = new Set(instructions.map((l) => / AS ([a-z-]+)$/.exec(l)?.[1]).filter(Boolean));
    for (const copy of instructions.filter((l) => l.startsWith('COPY '))) {
      const from = /--from=(\S+)/.exec(copy)?.[1];
      if (from) expect(named).toContain(from);
      else {
        const sources = copy.split(/\s+/).slice(1, -1);
        for (const source of sources.filter((s) => s !== '.')) {
          expect(existsSync(join(root, source)), source).toBe(true);
        }
      }
    }
    // Every workspace's manifest, or npm ci refuses the lock file.
    const workspaces = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      workspaces: string[];
    };
    for (const ws of workspaces.workspaces) {
      expect(instructions).toContain(`COPY ${ws}/package.json ${ws}/`);
    }
  });
});

describe.runIf(storeKind === 'sqlite')('the systemd unit', () => {
  const analyze = tool('systemd-analyze', 'apt-get install systemd');

  it.runIf(analyze)(
    'passes systemd-analyze verify without a warning, and is confined',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'yeta-unit-'));
      try {
        // What is verified is the unit's options; the node it names is wherever node is here.
        const unit = readFileSync(join(deploy, 'yeta.service'), 'utf8');
        expect(unit).toMatch(/^ExecStart=\/usr\/bin\/node \/opt\/yeta\/server\/src\/main\.ts$/m);
        const required = [
          'Restart=on-failure',
          'DynamicUser=yes',
          'StateDirectory=yeta',
          // Streams are sockets: systemd's default of 1,024 open files would cap them.
          'LimitNOFILE=65536',
        ];
        for (const line of required) {
          expect(unit.split('\n')).toContain(line);
        }
        const path = join(dir, 'yeta.service');
        writeFileSync(
          path,
          unit.replace('ExecStart=/usr/bin/node', `ExecStart=${process.execPath}`),
        );
        const run = promisify(execFile);
        const verified = await run(analyze!, ['verify', path]);
        expect(`${verified.stdout}${verified.stderr}`).toBe('');
        const security = await run(analyze!, ['security', '--offline=yes', path]);
        const level = /Overall exposure level for yeta\.service: ([\d.]+)/.exec(security.stdout);
        // systemd's scale runs from 0 (confined) to 10 (unprotected); "OK" is below 2.
        expect(Number(level![1])).toBeLessThan(2);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

/** A free port of the few this test may bind. */
async function freePort(): Promise<number> {
  for (let port = 18520; port <= 18529; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const server = createServer();
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error('No free port in 18520-18529 for nginx.');
}

/** The site as shipped, pointed at these instances and this port: nothing else is changed. */
function site(ports: number[], listen: number): string {
  let text = readFileSync(join(deploy, 'nginx', 'yeta.conf'), 'utf8');
  const swap = (from: RegExp, to: string) => {
    expect(text).toMatch(from);
    text = text.replace(from, to);
  };
  swap(
    /server 127\.0\.0\.1:8080;\n(\s*)server 127\.0\.0\.1:8081;/,
    ports.map((p) => `server 127.0.0.1:${p};`).join('\n$1'),
  );
  swap(/listen 80;\n\s*listen \[::\]:80;/, `listen 127.0.0.1:${listen};`);
  return text;
}

/** A photo as big as the app sends, over nginx's default body limit of 1 MiB in base64. */
function bigPhoto(): string {
  const size = 1024;
  const data = randomBytes(size * size * 4);
  const encoded = jpeg.encode({ data, width: size, height: size }, PHOTO_QUALITY);
  return Buffer.from(encoded.data).toString('base64');
}

async function metricOf(service: Started, name: string): Promise<number> {
  const url = /metrics on (http:\/\/\S+\/metrics)/.exec(service.line)![1]!;
  const text = await (await fetch(url)).text();
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return Number(line?.split(' ')[1]);
}

describe.runIf(storeKind === 'postgres')('nginx in front of two instances', () => {
  const nginxBin = tool('nginx', 'apt-get install nginx');
  let dir: string;
  let nginx: ChildProcess | undefined;
  let origin: string;
  const instances: Started[] = [];
  const streams: Awaited<ReturnType<typeof openStream>>[] = [];
  const database = `nginx_${process.pid}`;

  beforeAll(async () => {
    if (!nginxBin) return;
    const admin = new pg.Client(inject('postgresUrl'));
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    await admin.end();
    const url = inject('postgresUrl').replace(/\/postgres$/, `/${database}`);
    for (let i = 0; i < 2; i++) {
      instances.push(
        await startMain({
          DATABASE_URL: url,
          TRUST_PROXY: '1',
          YETA_SIGNUPS_PER_MINUTE: '3',
          YETA_METRICS_PORT: '0',
        }),
      );
    }

    dir = mkdtempSync(join(tmpdir(), 'yeta-nginx-'));
    // nginx's workers run as an unprivileged user where it is started as root.
    chmodSync(dir, 0o777);
    for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
      mkdirSync(join(dir, temp), { mode: 0o777 });
      chmodSync(join(dir, temp), 0o777);
    }
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    const ports = instances.map((s) => Number(new URL(s.origin).port));
    writeFileSync(join(dir, 'site.conf'), site(ports, port));
    writeFileSync(
      join(dir, 'nginx.conf'),
      `daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
  access_log ${dir}/access.log;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${dir}/site.conf;
}
`,
    );
    execFileSync(nginxBin, [
      '-t',
      '-q',
      '-p',
      dir,
      '-e',
      `${dir}/error.log`,
      '-c',
      `${dir}/nginx.conf`,
    ]);
    nginx = spawn(nginxBin, ['-p', dir, '-e', `${dir}/error.log`, '-c', `${dir}/nginx.conf`], {
      stdio: 'ignore',
    });
    const deadline = Date.now() + 20_000;
    for (;;) {
      const up = await fetch(`${origin}/v1/health/live`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      if (Date.now() > deadline || nginx.exitCode !== null) {
        throw new Error(`nginx did not start: ${readFileSync(`${dir}/error.log`, 'utf8')}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }, 60_000);

  afterAll(async () => {
    for (const stream of streams) stream.close();
    if (nginx && nginx.exitCode === null) {
      const exited = new Promise((r) => nginx!.once('exit', r));
      // A fast stop: a graceful one would wait for streams a failed test left open.
      nginx.kill('SIGTERM');
      await exited;
    }
    for (const s of instances) {
      s.child.kill('SIGTERM');
      await s.exited;
    }
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const call = async (
    method: string,
    path: string,
    o: { credential?: string; body?: unknown; day?: string; headers?: Record<string, string> } = {},
  ) => {
    const res = await fetch(`${origin}${path}`, {
      method,
      headers: {
        ...(o.credential ? { authorization: `Bearer ${o.credential}` } : {}),
        ...(o.body ? { 'content-type': 'application/json' } : {}),
        ...(o.day ? { 'x-yeta-day': o.day } : {}),
        ...o.headers,
      },
      body: o.body ? JSON.stringify(o.body) : undefined,
    });
    const type = res.headers.get('content-type') ?? '';
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of every shape
    const body: any = type.startsWith('application/json')
      ? await res.json()
      : await res.arrayBuffer();
    return { status: res.status, headers: res.headers, body };
  };

  it.runIf(nginxBin)(
    'carries a live journey: sign-up, friends, a match, a chat',
    async () => {
      expect((await call('GET', '/v1/health/ready')).body).toEqual({
        status: 'ok',
        database: 'ok',
        changes: 'ok',
      });

      const photo = bigPhoto();
      expect(photo.length).toBeGreaterThan(1024 * 1024);
      const signup = async (name: string, photoBase64: string) => {
        const res = await call('POST', '/v1/signup', {
          body: { name, photoBase64, submissionId: randomUUID() },
        });
        expect(res.status).toBe(200);
        const credential = res.body.credential as string;
        return { credential, state: (await call('GET', '/v1/state', { credential })).body };
      };
      const ann = await signup('Ann', photo);
      const bob = await signup('Bob', photo);

      // Bob's app is open on both instances: streams are opened until each holds one.
      for (let i = 0; i < 6; i++) {
        const stream = await openStream(origin, bob.credential);
        expect(stream.status).toBe(200);
        expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
        // The opening comment comes at once: nothing holds the stream back.
        await stream.waitFor(/^:/);
        streams.push(stream);
        const held = await Promise.all(
          instances.map((s) => metricOf(s, 'yeta_event_streams_open')),
        );
        if (held.every((n) => n > 0)) break;
      }
      const held = await Promise.all(instances.map((s) => metricOf(s, 'yeta_event_streams_open')));
      expect(held.every((n) => n > 0)).toBe(true);

      const refreshes = (n: number) => new RegExp(`(event: refresh[\\s\\S]*){${n}}`);
      const connected = await call('POST', '/v1/invite/connect', {
        credential: ann.credential,
        body: { code: bob.state.inviteCode },
      });
      expect(connected.status).toBe(200);
      for (const stream of streams) await stream.waitFor(refreshes(1));

      const day = ann.state.dayKey as string;
      const vote = (from: typeof ann, to: typeof ann) =>
        call('POST', '/v1/votes', {
          credential: from.credential,
          day,
          body: { targetId: to.state.user.id, yes: true },
        });
      expect((await vote(ann, bob)).status).toBe(200);
      const matched = await vote(bob, ann);
      expect(matched.status).toBe(200);
      const chatId = matched.body.chat.id as string;
      const sent = await call('POST', '/v1/messages', {
        credential: ann.credential,
        day,
        body: { submissionId: randomUUID(), chatId, text: 'Fika at six?' },
      });
      expect(sent.status).toBe(200);
      for (const stream of streams) await stream.waitFor(refreshes(3));
      const seen = await call('GET', '/v1/state', { credential: bob.credential });
      expect(seen.body.chat.messages.map((m: { text: string }) => m.text)).toEqual([
        'Fika at six?',
      ]);

      const picture = await call('GET', `/v1/media/${bob.state.user.id}`, {
        credential: ann.credential,
      });
      expect(picture.status).toBe(200);
      // Whole, as the instances serve it themselves.
      const direct = await fetch(`${instances[0]!.origin}/v1/media/${bob.state.user.id}`, {
        headers: { authorization: `Bearer ${ann.credential}` },
      });
      const served = Buffer.from(picture.body as ArrayBuffer);
      expect(served.length).toBeGreaterThan(0);
      expect(served.equals(Buffer.from(await direct.arrayBuffer()))).toBe(true);
    },
    60_000,
  );

  it.runIf(nginxBin)('names each request with nginx’s id, kept by the service', async () => {
    const ids = [];
    for (let i = 0; i < 2; i++) {
      const res = await call('GET', '/v1/health/live');
      ids.push(res.headers.get('x-request-id'));
    }
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it.runIf(nginxBin)('counts the address that reached nginx, not one a client wrote', async () => {
    // The journey's two sign-ups came from 127.0.0.1 too; the limit is three a minute.
    const statuses = [];
    for (const forged of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      const res = await call('POST', '/v1/signup', {
        headers: { 'x-forwarded-for': forged },
        // Counted before the body is read: a photo is not needed.
        body: { name: 'Eve', photoBase64: 'x', submissionId: randomUUID() },
      });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([400, 429, 429]);
  });
});
