import { decodeBody } from '../bodyText';
import { FormatError } from '../json';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);

describe('decodeBody', () => {
  test.each<[string | null, Uint8Array, string]>([
    ['application/json', utf8('ö'), 'ö'],
    ['Application/JSON ', utf8('ö'), 'ö'],
    ['text/plain', utf8('ö'), 'Ã¶'],
    [null, utf8('ö'), 'Ã¶'],
    ['application/json; charset=utf-8', utf8('€'), '€'],
    ['text/plain; charset="UTF-8"', utf8('€'), '€'],
    ['application/json; charset=latin1', bytes(0xf6), 'ö'],
    ['application/json;charset=ISO-8859-1', bytes(0xf6), 'ö'],
    ['application/json; charset=us-ascii', utf8('ok'), 'ok'],
    ['application/json; charset=klingon', bytes(0xf6), 'ö'],
    ['application/json', utf8('\ufeff{}'), '{}'],
  ])('%p decodes the bytes as %p', (contentType, body, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  test.each<[string | null, Uint8Array]>([
    ['application/json', bytes(0xc3)],
    ['application/json', bytes(0xff, 0x7b)],
    ['text/plain; charset=utf-8', bytes(0xed, 0xa0, 0x80)],
    ['application/json; charset=us-ascii', bytes(0xf6)],
  ])('%p with malformed bytes %p is a format error', (contentType, body) => {
    expect(() => decodeBody(body, contentType)).toThrow(FormatError);
  });

  test('a large Latin-1 body decodes whole', () => {
    const body = new Uint8Array(100_000).fill(0xe9);
    expect(decodeBody(body, null)).toBe('é'.repeat(100_000));
  });
});
