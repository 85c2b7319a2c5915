import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings.ts';
import { SqliteStore } from '../src/store/sqlite.ts';
import { openStore, shownUrl } from '../src/store/open.ts';
import { StoreUnavailableError } from '../src/store/store.ts';
import type { Store } from '../src/store/store.ts';
import {
  jpegBase64,
  logCollector,
  openStream,
  startService,
  storeKind,
  testDatabase,
} from './helper.ts';
import type { TestService } from './helper.ts';

describe('logs', () => {
  it('never carry credentials, push tokens, photos or invitation codes', async () => {
    const logs = logCollector();
    const web = mkdtempSync(join(tmpdir(), 'yeta-web-'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>yeta</title>');
    const svc = await startService({
      logStream: logs,
      settings: { logLevel: 'trace', webRoot: web },
    });
    try {
      const photo = jpegBase64(33);
      const signup = await svc.request('POST', '/v1/signup', {
        body: {
          name: 'Logged',
          photoBase64: photo,
          submissionId: '7d1e6a52-6f3c-4f55-9a7e-0c1d2e3f4a5b',
        },
      });
      const credential = signup.body.credential as string;
      const ann = await svc.signup('Ann');
      const state = await svc.request('GET', '/v1/state', { credential });
      const code = state.body.inviteCode as string;
      await svc.request('POST', '/v1/invite/connect', {
        credential: ann.credential,
        body: { code },
      });
      await svc.request('POST', '/v1/invite/connect', {
        credential: ann.credential,
        body: { code: 'WRONGONE' },
      });
      await svc.request('PUT', '/v1/push', {
        credential,
        body: { token: 'push-token-secret-123', platform: 'android' },
      });
      await svc.request('PUT', '/v1/push', {
        credential,
        body: { token: 'push-token-secret-123', platform: 'ios' },
      });
      await svc.request('GET', `/invite/${code}`);
      await svc.request('GET', '/v1/state', { credential: 'not-a-real-credential-abc' });
      // Who looks at whose photo, or removes whom, is not told beside the client address.
      await svc.request('GET', `/v1/media/${ann.id}`, { credential });
      await svc.request('DELETE', `/v1/friends/${ann.id}`, { credential, body: {} });
      const text = logs.text();
      expect(text).toContain('/v1/media/[redacted]');
      expect(text).toContain('/v1/friends/[redacted]');
      expect(text).not.toContain(ann.id);
      expect(text).toContain('/v1/signup'); // requests are logged at this level
      for (const secret of [
        credential,
        ann.credential,
        'not-a-real-credential-abc',
        'push-token-secret-123',
        code,
        'WRONGONE',
        photo.slice(0, 40),
      ]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await svc.close();
      rmSync(web, { recursive: true, force: true });
    }
  });
});

describe('failures inside the service', () => {
  it('answer 500 internal without a stack trace, and log the error with its code', async () => {
    const real = await (await testDatabase()).open();
    let broken = false;
    const failure = Object.assign(new Error('disk on fire at /secret/path'), { code: 'XX000' });
    const fail = () => Promise.reject(failure);
    const logs = logCollector();
    const store: Store = {
      read: (work) => (broken ? fail() : real.read(work)),
      credential: (hash) => (broken ? fail() : real.credential(hash)),
      transaction: (work) => (broken ? fail() : real.transaction(work)),
      draw: (...args) => real.draw(...args),
      health: () => real.health(),
      notifications: real.notifications,
      dataVersion: () => real.dataVersion(),
      purge: () => real.purge(),
      close: () => real.close(),
    };
    const svc = await startService({ store, logStream: logs });
    try {
      const ann = await svc.signup();
      broken = true;
      const res = await svc.request('GET', '/v1/state', { credential: ann.credential });
      expect(res.status).toBe(500);
      expect(res.body).toEqual({ error: 'internal', message: 'Something went wrong. Try again.' });
      expect(JSON.stringify(res.body)).not.toContain('secret');
      expect(logs.text()).toContain('"code":"XX000"');
    } finally {
      await svc.close();
    }
  });
});

describe('a commit whose answer is lost', () => {
  it('leaves no outdated state to be read afterwards', async () => {
    const real = await (await testDatabase()).open();
    // Once on, the answer of each commit that changed someone's state is lost.
    let loseAnswers = false;
    const store: Store = {
      read: (work) => real.read(work),
      credential: (hash) => real.credential(hash),
      transaction: async (work) => {
        let changed = false;
        const result = await real.transaction((tx) =>
          work(
            new Proxy(tx, {
              get(target, key) {
                // The bus waits for the commit of a change only when it changed someone.
                if (key === 'afterCommit') {
                  return (action: () => void) => {
                    changed = true;
                    target.afterCommit(action);
                  };
                }
                const value: unknown = Reflect.get(target, key, target);
                return typeof value === 'function' ? value.bind(target) : value;
              },
            }),
          ),
        );
        if (loseAnswers && changed) throw new StoreUnavailableError(new Error('connection reset'));
        return result;
      },
      draw: (...args) => real.draw(...args),
      health: () => real.health(),
      notifications: real.notifications,
      dataVersion: () => real.dataVersion(),
      purge: () => real.purge(),
      close: () => real.close(),
    };
    const svc = await startService({ store });
    try {
      const [ann, bob] = [await svc.signup(), await svc.signup()];
      expect((await svc.state(ann)).friends).toEqual([]);
      loseAnswers = true;
      const connect = await svc.request('POST', '/v1/invite/connect', {
        credential: ann.credential,
        body: { code: bob.state.inviteCode },
      });
      expect(connect.status).toBe(503);
      loseAnswers = false;
      expect((await svc.state(ann)).friends.map((f) => f.id)).toEqual([bob.id]);
    } finally {
      await svc.close();
    }
  });
});

describe('the web build', () => {
  const html = '<!doctype html><title>yeta</title>';
  let svc: TestService;
  let web: string;
  beforeAll(async () => {
    web = mkdtempSync(join(tmpdir(), 'yeta-web-'));
    mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
    mkdirSync(join(web, 'assets'));
    writeFileSync(join(web, 'index.html'), html);
    writeFileSync(join(web, '_expo', 'static', 'js', 'entry-abc123.js'), 'console.log(1)');
    writeFileSync(join(web, 'assets', 'logo.png'), 'png');
    writeFileSync(join(web, 'assets', `icons.${'0a'.repeat(16)}.ttf`), 'font');
    writeFileSync(join(web, 'sw.js'), 'self.skipWaiting()');
    // The copies the build writes beside each file that compresses.
    for (const file of ['index.html', join('_expo', 'static', 'js', 'entry-abc123.js')]) {
      const bytes = readFileSync(join(web, file));
      writeFileSync(join(web, `${file}.br`), brotliCompressSync(bytes));
      writeFileSync(join(web, `${file}.gz`), gzipSync(bytes));
    }
    writeFileSync(join(web, 'manifest.webmanifest'), '{"name":"yeta"}');
    writeFileSync(join(web, 'favicon.ico'), 'ico');
    svc = await startService({
      settings: {
        webRoot: web,
        androidPackage: 'app.useCases',
        androidCertFingerprints: ['AA:BB', 'CC:DD'],
      },
    });
  });
  afterAll(async () => {
    await svc.close();
    rmSync(web, { recursive: true, force: true });
  });

  it('serves index.html at / and for the app routes', async () => {
    for (const path of ['/', '/discover', '/chat/plan', '/invite/ABCD2345', '/signup?x=1']) {
      const res = await svc.request('GET', path);
      expect(res.status, path).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('<title>yeta</title>');
    }
  });

  it('serves the bundles and assets', async () => {
    const js = await svc.request('GET', '/_expo/static/js/entry-abc123.js');
    expect(js.status).toBe(200);
    expect(js.headers['content-type']).toMatch(/javascript/);
    expect(js.headers['cache-control']).toMatch(/immutable/);
    expect((await svc.request('GET', '/assets/logo.png')).status).toBe(200);
  });

  it('sends the precompressed copy the client accepts, and says it varies on that', async () => {
    const decode: Record<string, (bytes: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      identity: (bytes) => bytes,
    };
    const cases = [
      { accept: 'br, gzip', encoding: 'br' },
      { accept: 'gzip, deflate', encoding: 'gzip' },
      { accept: 'deflate', encoding: 'identity' },
      { accept: undefined, encoding: 'identity' },
    ];
    for (const path of ['/_expo/static/js/entry-abc123.js', '/', '/discover']) {
      for (const { accept, encoding } of cases) {
        const res = await svc.request('GET', path, {
          headers: accept === undefined ? {} : { 'accept-encoding': accept },
        });
        const label = `${path} with ${accept ?? 'no accept-encoding'}`;
        expect(res.status, label).toBe(200);
        expect(res.headers['content-encoding'] ?? 'identity', label).toBe(encoding);
        expect(String(res.headers.vary), label).toMatch(/accept-encoding/i);
        const text = decode[encoding]!(res.raw).toString();
        expect(text, label).toBe(path.endsWith('.js') ? 'console.log(1)' : html);
        expect(res.headers['content-type'], label).toMatch(
          path.endsWith('.js') ? /javascript/ : /^text\/html/,
        );
      }
    }
  });

  it('caches files with a content hash in their name for good, and checks everything else', async () => {
    const cases = [
      ['/_expo/static/js/entry-abc123.js', 'public, max-age=31536000, immutable'],
      [`/assets/icons.${'0a'.repeat(16)}.ttf`, 'public, max-age=31536000, immutable'],
      ['/assets/logo.png', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/invite/ABCD2345', 'no-cache'],
    ];
    for (const [path, cacheControl] of cases) {
      for (const accept of ['br', 'identity']) {
        const res = await svc.request('GET', path!, { headers: { 'accept-encoding': accept } });
        expect(res.status, path).toBe(200);
        expect(res.headers['cache-control'], `${path} (${accept})`).toBe(cacheControl);
      }
    }
  });

  it('serves the service worker, the manifest and the icon with the types browsers require', async () => {
    for (const [path, type] of [
      ['/sw.js', /^(application|text)\/javascript/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
      ['/favicon.ico', /^image\//],
    ] as const) {
      const res = await svc.request('GET', path);
      expect(res.status, path).toBe(200);
      expect(res.headers['content-type'], path).toMatch(type);
    }
  });

  it('never falls back for the API or missing files', async () => {
    for (const path of ['/v1/unknown', '/v1', '/_expo/static/js/missing.js']) {
      const res = await svc.request('GET', path);
      expect(res.status, path).toBe(404);
      expect(res.body).toEqual({ error: 'not_found', message: 'Not found.' });
    }
    expect((await svc.request('POST', '/discover')).status).toBe(404);
  });

  it('keeps the web build to its own origin, unframed, and sends no referrer', async () => {
    for (const path of ['/', '/invite/ABCD2345', '/_expo/static/js/entry-abc123.js']) {
      const res = await svc.request('GET', path);
      const policy = String(res.headers['content-security-policy']);
      expect(policy, path).toContain("default-src 'self' https://yeta.test");
      expect(policy).toContain("script-src 'self' https://yeta.test;");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
    // API answers are no documents: they carry not the page's policy but one that runs nothing.
    const api = await svc.request('GET', '/v1/health');
    expect(api.headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'; sandbox",
    );
  });

  it('serves the Android App Links statement from the settings', async () => {
    const res = await svc.request('GET', '/.well-known/assetlinks.json');
    expect(res.status).toBe(200);
    expect(res.body).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.useCases',
          sha256_cert_fingerprints: ['AA:BB', 'CC:DD'],
        },
      },
    ]);
  });
});

describe('the event stream', () => {
  it('sends heartbeats and closes cleanly when the service stops', async () => {
    const svc = await startService({ heartbeatMs: 30 });
    const origin = await svc.listen();
    const ann = await svc.signup();
    const stream = await openStream(origin, ann.credential);
    await stream.waitFor(/: heartbeat\n\n/);
    expect(svc.app.streams.size).toBe(1);
    const closed = svc.close();
    await closed;
    expect(svc.app.streams.size).toBe(0);
    stream.close();
  });

  it('answers 401 JSON without a credential', async () => {
    const svc = await startService();
    const origin = await svc.listen();
    try {
      const res = await fetch(`${origin}/v1/events`);
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({
        error: 'unauthorized',
        message: 'Your device identity is not recognised.',
      });
    } finally {
      await svc.close();
    }
  });

  it('coalesces a burst of changes into one event', async () => {
    const svc = await startService();
    const origin = await svc.listen();
    try {
      const ann = await svc.signup();
      const stream = await openStream(origin, ann.credential);
      await stream.waitFor(/^:/);
      // Told at once, as commits finishing together tell it: how close together concurrent
      // requests commit depends on the store, so the hub is driven directly.
      for (let i = 0; i < 4; i++) svc.app.streams.hub.changed([ann.id]);
      await stream.waitFor(/event: refresh/);
      await new Promise((r) => setTimeout(r, 100));
      expect(stream.text().match(/event: refresh/g)).toHaveLength(1);
      stream.close();
    } finally {
      await svc.close();
    }
  });
});

describe('stopping', () => {
  it('answers requests that arrive meanwhile with 503 in the usual shape', async () => {
    const svc = await startService();
    const closed = svc.close();
    const res = await svc.request('GET', '/v1/health');
    expect(res.status).toBe(503);
    expect(res.body).toEqual({
      error: 'unavailable',
      message: 'The service is restarting. Try again shortly.',
    });
    await closed;
  });
});

describe.runIf(storeKind === 'sqlite')('the store on a file', () => {
  it('runs in WAL mode and keeps data across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yeta-store-'));
    try {
      const path = join(dir, 'nested', 'yeta.db');
      const first = await startService({ store: new SqliteStore(path) });
      const ann = await first.signup('Kept');
      await first.close();
      const again = await startService({ store: new SqliteStore(path) });
      expect((await again.state(ann)).user.name).toBe('Kept');
      await again.close();
      const Database = (await import('better-sqlite3')).default;
      const db = new Database(path, { readonly: true });
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.prepare('SELECT count(*) AS n FROM schema_migrations').get()).toMatchObject({
        n: expect.any(Number),
      });
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('database URLs', () => {
  it.each([
    [
      'postgres://yeta:s3cret@db.example:5432/yeta',
      'postgres://yeta:redacted@db.example:5432/yeta',
    ],
    [
      'postgresql://db.example/yeta?password=s3cret',
      'postgresql://db.example/yeta?password=redacted',
    ],
    ['postgres://yeta@db.example/yeta', 'postgres://yeta@db.example/yeta'],
    ['sqlite:data/yeta.db', 'sqlite:data/yeta.db'],
  ])('are shown without their password: %s', (url, shown) => {
    expect(shownUrl(url)).toBe(shown);
  });

  it('that name no known store are refused without repeating a password', async () => {
    await expect(openStore('mysql://root:s3cret@db/yeta', '/repo')).rejects.toThrow(
      /^Unsupported DATABASE_URL "mysql:\/\/db\/yeta"\.$/,
    );
  });
});

describe('settings', () => {
  it('have safe defaults', () => {
    const s = settingsFromEnv({}, '/repo');
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'sqlite:data/yeta.db',
      publicUrl: 'http://localhost:8080',
      timeZone: 'Europe/Stockholm',
      dayReset: '07:00',
      webRoot: undefined,
      demo: false,
      fcmServiceAccount: undefined,
      workers: 1,
      stateCacheMegabytes: 64,
      maxFriends: 500,
      signupReplayHours: 24,
      retentionDays: 30,
      sqliteSync: 'FULL',
      requestTimeoutSeconds: 30,
      maxEventLoopDelayMs: 500,
    });
  });

  it('read the environment', () => {
    const s = settingsFromEnv(
      {
        PORT: '9000',
        PUBLIC_URL: 'https://yeta.example/',
        WEB_ROOT: 'app/dist',
        YETA_DEMO: '1',
        YETA_TIME_ZONE: 'UTC',
        YETA_DAY_RESET: '06:30',
        YETA_WORKERS: '4',
        YETA_STATE_CACHE_MB: '0',
        YETA_MAX_FRIENDS: '50',
        YETA_SIGNUP_REPLAY_HOURS: '1',
        YETA_RETENTION_DAYS: '7',
      },
      '/repo',
    );
    expect(s).toMatchObject({
      port: 9000,
      publicUrl: 'https://yeta.example',
      webRoot: '/repo/app/dist',
      demo: true,
      timeZone: 'UTC',
      dayReset: '06:30',
      workers: 4,
      stateCacheMegabytes: 0,
      maxFriends: 50,
      signupReplayHours: 1,
      retentionDays: 7,
    });
  });

  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.1, 10.1.0.0/16,::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
  ])('take TRUST_PROXY=%j as %j', (value, trust) => {
    expect(settingsFromEnv({ TRUST_PROXY: value }, '/repo').trustProxy).toEqual(trust);
  });

  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { YETA_TIME_ZONE: 'Mars/Olympus' },
    { YETA_DAY_RESET: '7am' },
    { PUBLIC_URL: 'yeta.example' },
    { YETA_WORKERS: '0' },
    { YETA_WORKERS: '2', DATABASE_URL: 'sqlite::memory:' },
    { YETA_STATE_CACHE_MB: '-1' },
    // "true" would trust the left-most address of X-Forwarded-For, which the client writes.
    { TRUST_PROXY: 'true' },
    { TRUST_PROXY: 'proxy.example' },
    { TRUST_PROXY: '10.0.0.1/40' },
    { YETA_REQUEST_TIMEOUT_S: '0' },
    { YETA_MAX_STREAMS: '0' },
    { YETA_MAX_FRIENDS: '0' },
    { YETA_SIGNUP_REPLAY_HOURS: '1.5' },
    { YETA_RETENTION_DAYS: '0' },
    { YETA_SQLITE_SYNC: 'OFF' },
    { YETA_MAX_EVENT_LOOP_DELAY_MS: '-1' },
  ])('refuse %j', (env) => {
    expect(() => settingsFromEnv(env, '/repo')).toThrow();
  });
});
