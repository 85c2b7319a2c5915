import { NAME_MAX, PHOTO_MAX_BYTES } from '@yeta/contract/sizes';

import { DeviceIdentity } from '../deviceIdentity';

const photo = (bytes: number) => new Uint8Array(bytes).fill(7);

describe('DeviceIdentity.signupBody', () => {
  test.each([
    ['a trimmed name', '  Ana  ', 1, 'Ana'],
    ['a name of the longest length', 'a'.repeat(NAME_MAX), 1, 'a'.repeat(NAME_MAX)],
    ['a name counted in code points', '😀'.repeat(NAME_MAX), 1, '😀'.repeat(NAME_MAX)],
    ['the largest photo', 'Ana', PHOTO_MAX_BYTES, 'Ana'],
  ])('takes %s', (_label, name, bytes, sent) => {
    const body = DeviceIdentity.signupBody(name, photo(bytes), 'sub-1');
    expect(body).toMatchObject({ name: sent, submissionId: 'sub-1' });
    expect(Buffer.from(body!.photoBase64, 'base64').byteLength).toBe(bytes);
  });

  test.each([
    ['an empty name', '', 1],
    ['a name of spaces only', '   ', 1],
    ['a name one code point too long', 'a'.repeat(NAME_MAX + 1), 1],
    ['an empty photo', 'Ana', 0],
    ['a photo one byte too large', 'Ana', PHOTO_MAX_BYTES + 1],
  ])('refuses %s', (_label, name, bytes) => {
    expect(DeviceIdentity.signupBody(name, photo(bytes), 'sub-1')).toBeNull();
  });
});
