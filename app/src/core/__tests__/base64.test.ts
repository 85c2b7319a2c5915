import { base64Of, bytesOfBase64 } from '../base64';

describe('base64', () => {
  test.each<[string, number[], string]>([
    ['nothing', [], ''],
    ['one byte, padded twice', [0xff], '/w=='],
    ['two bytes, padded once', [0x00, 0x10], 'ABA='],
    ['three bytes, no padding', [0xfb, 0xef, 0xbe], '++++'],
    ['a JPEG start', [0xff, 0xd8, 0xff, 0xe0], '/9j/4A=='],
  ])('%s', (_name, bytes, text) => {
    expect(base64Of(Uint8Array.from(bytes))).toBe(text);
    expect(Array.from(bytesOfBase64(text))).toEqual(bytes);
  });

  test('encodes only the bytes a view shows, not the rest of its buffer', () => {
    const whole = Uint8Array.from([1, 2, 3, 4, 5, 6]);
    expect(base64Of(whole.subarray(2, 5))).toBe(base64Of(Uint8Array.from([3, 4, 5])));
  });

  test('decodes to a plain byte array that owns its buffer', () => {
    const bytes = bytesOfBase64('AQID');
    expect(bytes.constructor).toBe(Uint8Array);
    expect(bytes.byteOffset).toBe(0);
    expect(bytes.buffer.byteLength).toBe(3);
  });
});
