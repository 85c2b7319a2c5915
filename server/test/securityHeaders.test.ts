import { afterEach, describe, expect, it } from 'vitest';
import { logCollector, openStream, startService } from './helper.ts';
import type { TestService } from './helper.ts';

// What every reply tells the browser: which features the page may use, that no other window may
// reach it, https only where the service is served so, and for the API's replies that no cache
// keeps them unless they can be revalidated and that nothing in them runs.

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

describe('headers', () => {
  it("the API's replies carry someone's data: stored by no cache, run as nothing", async () => {
    svc = await startService();
    const [ann, bob] = await svc.circle('Ann', 'Bob');
    const replies = {
      state: await svc.request('GET', '/v1/state', { credential: ann.credential }),
      'PUT /v1/push': await svc.request('PUT', '/v1/push', {
        credential: ann.credential,
        body: { token: 'phone', platform: 'android' },
      }),
      refusal: await svc.request('GET', '/v1/state', { credential: 'nobody' }),
      'not found': await svc.request('GET', '/v1/nothing-here'),
      health: await svc.request('GET', '/v1/health'),
    };
    for (const [what, res] of Object.entries(replies)) {
      expect.soft(res.headers['cache-control'], what).toBe('no-store');
      expect.soft(res.headers['content-security-policy'], what).toMatch(/(^|; )sandbox(;|$)/);
      expect.soft(res.headers['content-security-policy'], what).toMatch(/default-src 'none'/);
      expect.soft(res.headers['cross-origin-opener-policy'], what).toBe('same-origin');
      expect.soft(res.headers['x-content-type-options'], what).toBe('nosniff');
    }
    expect(replies.state.status).toBe(200);

    // A photo is revalidated by its ETag instead, and is never run as a page either.
    const photo = await svc.request('GET', `/v1/media/${bob.id}`, { credential: ann.credential });
    expect(photo.status).toBe(200);
    expect(photo.headers['cache-control']).not.toMatch(/no-store/);
    expect(photo.headers.etag).toBeDefined();
    expect(photo.headers['content-security-policy']).toMatch(/(^|; )sandbox(;|$)/);

    // The event stream writes its own head, with the same headers.
    const stream = await openStream(await svc.listen(), ann.credential);
    try {
      expect(stream.headers.get('content-security-policy')).toMatch(/sandbox/);
      expect(stream.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(stream.headers.get('cache-control')).toMatch(/no-cache/);
    } finally {
      stream.close();
    }
  });

  it('allows the camera to this origin only, and no other device or sensor', async () => {
    svc = await startService();
    const policy = String((await svc.request('GET', '/v1/health')).headers['permissions-policy']);
    const rules = Object.fromEntries(
      policy.split(', ').map((rule) => rule.split('=') as [string, string]),
    );
    expect(rules.camera).toBe('(self)');
    const others = Object.entries(rules).filter(([feature]) => feature !== 'camera');
    expect(others.map(([feature]) => feature)).toEqual(
      expect.arrayContaining(['microphone', 'geolocation', 'display-capture', 'usb']),
    );
    for (const [feature, allow] of others) expect(allow, feature).toBe('()');
  });

  it.each([
    ['https://yeta.example', 'max-age=31536000'],
    ['http://localhost:8080', undefined],
  ])('with PUBLIC_URL %s, Strict-Transport-Security is %s', async (publicUrl, hsts) => {
    svc = await startService({ settings: { publicUrl } });
    const res = await svc.request('GET', '/v1/health');
    expect(res.headers['strict-transport-security']).toBe(hsts);
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    [1, true],
    [['10.0.0.5'], false],
    [false, false],
  ] as const)('%j warns at start: %s', async (trustProxy, warns) => {
    const logs = logCollector();
    svc = await startService({
      settings: { trustProxy: trustProxy as false | number | string[] },
      logStream: logs,
    });
    expect(logs.text().includes('TRUST_PROXY is a hop count')).toBe(warns);
  });
});
