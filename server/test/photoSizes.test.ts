import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_MAX_SIDE, PHOTO_SIDES } from '@yeta/contract/sizes';
import { storedPhoto } from '../src/service/photo.ts';
import { startService, type TestService, type User } from './helper.ts';

/** A photo-like square JPEG: smooth gradients with grain, as a phone camera's would be. */
async function photoOf(side: number, seed = 1): Promise<Buffer> {
  const data = Buffer.alloc(side * side * 3);
  let n = seed;
  for (let i = 0; i < side * side; i++) {
    n = (n * 1_103_515_245 + 12_345) & 0x7fffffff;
    const x = i % side;
    const y = Math.floor(i / side);
    data[i * 3] = ((x * 255) / side + (n & 15)) & 0xff;
    data[i * 3 + 1] = ((y * 255) / side + ((n >> 4) & 15)) & 0xff;
    data[i * 3 + 2] = (((x + y) * 127) / side + seed * 40) & 0xff;
  }
  return sharp(data, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
}

const sideOf = async (bytes: Buffer) => {
  const { width, height, format } = await sharp(bytes).metadata();
  return { width, height, format };
};

describe('photo sizes', () => {
  let svc: TestService;
  let ann: User;
  let bob: User;
  const media = (viewer: User, id: string, query = '', headers: Record<string, string> = {}) =>
    svc.request('GET', `/v1/media/${encodeURIComponent(id)}${query}`, {
      credential: viewer.credential,
      headers,
    });
  const setPhoto = async (user: User, photo: Buffer) => {
    const res = await svc.request('PUT', '/v1/me', {
      credential: user.credential,
      body: { photoBase64: photo.toString('base64'), submissionId: randomUUID() },
    });
    expect(res.status).toBe(200);
  };

  beforeAll(async () => {
    svc = await startService();
    [ann, bob] = await svc.circle('Ann', 'Bob');
    await setPhoto(bob, await photoOf(PHOTO_MAX_SIDE));
  });
  afterAll(() => svc.close());

  it('serves each kept side scaled from the photo, each with its own validator', async () => {
    const full = await media(ann, bob.id);
    const tags = new Set<string>();
    for (const side of PHOTO_SIDES) {
      const res = await media(ann, bob.id, `?size=${side}`);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['cache-control']).toMatch(/^private/);
      expect(await sideOf(res.raw)).toEqual({ width: side, height: side, format: 'jpeg' });
      const etag = String(res.headers.etag);
      tags.add(etag);
      const again = await media(ann, bob.id, `?size=${side}`, { 'if-none-match': etag });
      expect([again.status, again.raw.length, again.headers.etag]).toEqual([304, 0, etag]);
    }
    expect(tags.size).toBe(PHOTO_SIDES.length);
    // Without a size it is the photo itself, as addresses made before sizes existed expect.
    expect(full.raw).toEqual((await media(ann, bob.id, `?size=${PHOTO_MAX_SIDE}`)).raw);
    // A validator of one side is no copy of another.
    const small = String((await media(ann, bob.id, '?size=96')).headers.etag);
    expect((await media(ann, bob.id, '?size=160', { 'if-none-match': small })).status).toBe(200);
  });

  it("keeps a friend's small avatar small", async () => {
    const full = await media(ann, bob.id);
    const small = await media(ann, bob.id, '?size=96');
    const medium = await media(ann, bob.id, '?size=160');
    expect(full.raw.length).toBeGreaterThan(40 * 1024);
    expect(small.raw.length).toBeLessThanOrEqual(8 * 1024);
    expect(medium.raw.length).toBeLessThanOrEqual(16 * 1024);
  });

  it.each([
    ['?size=50'],
    ['?size=97'],
    ['?size=abc'],
    ['?size='],
    ['?size=96px'],
    ['?size=96&size=160'],
  ])('refuses %s as a bad request', async (query) => {
    const res = await media(ann, bob.id, query);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_request');
    expect(typeof res.body.message).toBe('string');
  });

  it('hides everyone else at every size without saying whether they exist', async () => {
    const stranger = await svc.signup('Stranger');
    for (const side of PHOTO_SIDES) {
      const exists = await media(ann, stranger.id, `?size=${side}`);
      const missing = await media(ann, 'no-such-person', `?size=${side}`);
      expect(exists.status).toBe(404);
      expect(exists.body).toEqual(missing.body);
    }
    expect(
      (await svc.request('GET', `/v1/media/${bob.id}?size=96`, { credential: undefined })).status,
    ).toBe(401);
  });

  it('gives a photo smaller than a side its own bytes there, never an enlarged copy', async () => {
    const [cat] = await svc.signups('Cat');
    await svc.befriend(ann, cat!);
    await setPhoto(cat!, await photoOf(120));
    const full = await media(ann, cat!.id);
    expect((await sideOf((await media(ann, cat!.id, '?size=96')).raw)).width).toBe(96);
    for (const side of [160, 320, 640]) {
      const res = await media(ann, cat!.id, `?size=${side}`);
      expect(res.raw).toEqual(full.raw);
      expect(res.headers.etag).toBe(full.headers.etag);
    }
  });

  it('replaces every size when the photo changes', async () => {
    const [dan] = await svc.signups('Dan');
    await svc.befriend(ann, dan!);
    await setPhoto(dan!, await photoOf(400, 2));
    const before = await media(ann, dan!.id, '?size=96');
    await setPhoto(dan!, await photoOf(400, 5));
    const after = await media(ann, dan!.id, '?size=96', {
      'if-none-match': String(before.headers.etag),
    });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    const { data } = await sharp(after.raw).raw().toBuffer({ resolveWithObject: true });
    const { data: old } = await sharp(before.raw).raw().toBuffer({ resolveWithObject: true });
    expect(data.equals(old)).toBe(false);
  });

  it('makes the sizes of a photo stored without them when one is first asked for', async () => {
    const [eve] = await svc.signups('Eve');
    await svc.befriend(ann, eve!);
    const photo = await photoOf(300, 3);
    const { photo: stored } = await storedPhoto(photo);
    // As a photo stored before its sizes were kept.
    await svc.store.transaction((tx) => tx.replacePhoto(eve!.id, stored, []));
    expect(await svc.store.read((tx) => tx.photo(eve!.id, 96))).toBeUndefined();
    const res = await media(ann, eve!.id, '?size=96');
    expect(res.status).toBe(200);
    expect((await sideOf(res.raw)).width).toBe(96);
    const kept = await svc.store.read((tx) => tx.photo(eve!.id, 96));
    expect(kept?.etag).toBe(res.headers.etag);
    // Then served as stored.
    expect((await media(ann, eve!.id, '?size=96')).raw).toEqual(kept?.bytes);
    expect((await media(ann, eve!.id, '?size=160', { 'if-none-match': 'x' })).status).toBe(200);
  });

  it('never writes sizes of a photo that changed or went while they were made', async () => {
    const [fay] = await svc.signups('Fay');
    const first = await storedPhoto(await photoOf(200, 4));
    const second = await storedPhoto(await photoOf(200, 6));
    await svc.store.transaction((tx) => tx.replacePhoto(fay!.id, second.photo, []));
    await svc.store.transaction((tx) =>
      tx.addPhotoVariants(fay!.id, first.photo.etag, first.variants),
    );
    expect(await svc.store.read((tx) => tx.photoTag(fay!.id, 96))).toBeUndefined();
    await svc.request('DELETE', '/v1/me', { credential: fay!.credential, body: {} });
    await svc.store.transaction((tx) =>
      tx.addPhotoVariants(fay!.id, second.photo.etag, second.variants),
    );
    expect(await svc.store.read((tx) => tx.photoTag(fay!.id, 96))).toBeUndefined();
  });

  it('deletes every size with the profile', async () => {
    const [gus] = await svc.signups('Gus');
    await svc.befriend(ann, gus!);
    await setPhoto(gus!, await photoOf(500, 7));
    for (const side of PHOTO_SIDES)
      expect((await media(ann, gus!.id, `?size=${side}`)).status).toBe(200);
    const del = await svc.request('DELETE', '/v1/me', { credential: gus!.credential, body: {} });
    expect(del.status).toBeLessThan(300);
    for (const side of [undefined, ...PHOTO_SIDES.slice(0, -1)]) {
      expect(await svc.store.read((tx) => tx.photo(gus!.id, side))).toBeUndefined();
    }
    expect((await media(ann, gus!.id, '?size=96')).status).toBe(404);
  });
});

describe('demo friends', () => {
  it('have their photos kept at every side from the start', async () => {
    const svc = await startService({ settings: { demo: true } });
    try {
      const ann = await svc.signup('Ann');
      const friends = ann.state.friends as { id: string }[];
      expect(friends.length).toBeGreaterThan(0);
      for (const f of friends) {
        for (const side of PHOTO_SIDES.slice(0, -1)) {
          expect(await svc.store.read((tx) => tx.photoTag(f.id, side))).toBeDefined();
        }
      }
    } finally {
      await svc.close();
    }
  });
});
