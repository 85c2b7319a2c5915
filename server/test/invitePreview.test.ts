import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from './helper.ts';
import type { TestService } from './helper.ts';

describe('the invitation preview', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService({ settings: { failedInvitesPerAddressHour: 3 } });
  });
  afterAll(() => svc.close());

  const preview = (code: string, remoteAddress = '127.0.0.1') =>
    svc.request('GET', `/v1/invite/${encodeURIComponent(code)}`, { remoteAddress });

  it('names the inviter by first name with a small photo, without a credential', async () => {
    const alva = await svc.signup('Alva Lindqvist Berg');
    for (const code of [alva.state.inviteCode, alva.state.inviteCode.toLowerCase()]) {
      const res = await preview(code);
      expect(res.status).toBe(200);
      // Nothing else about the person: no id, no full name, no code.
      expect(Object.keys(res.body).sort()).toEqual(['firstName', 'photo']);
      expect(res.body.firstName).toBe('Alva');
      const [, base64] = /^data:image\/jpeg;base64,(.+)$/.exec(res.body.photo)!;
      const meta = await sharp(Buffer.from(base64!, 'base64')).metadata();
      expect(meta.format).toBe('jpeg');
      expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(96);
    }
  });

  it('answers 404 for a code nobody holds, also after the holder got a new one', async () => {
    const bo = await svc.signup('Bo');
    const old = bo.state.inviteCode;
    await svc.request('POST', '/v1/invite/rotate', { credential: bo.credential });
    const cases = ['ZZZZZZZZ', old, ' '];
    for (const code of cases) {
      const res = await preview(code, '198.51.100.7');
      expect(res.status, code).toBe(404);
      expect(res.body.error).toBe('invite_not_found');
    }
  });

  it('makes an address that guesses wait, while other addresses go on', async () => {
    const cy = await svc.signup('Cy');
    const guesser = '203.0.113.9';
    for (let i = 0; i < 3; i++) expect((await preview(`GUESS${i}AA`, guesser)).status).toBe(404);
    // Out of tries: even a real code waits now, for that address only.
    const refused = await preview(cy.state.inviteCode, guesser);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe('rate_limited');
    expect((await preview(cy.state.inviteCode, '203.0.113.10')).status).toBe(200);
  });
});
