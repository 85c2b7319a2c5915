import { FormatError } from './json';

type Charset = 'utf-8' | 'latin-1' | 'ascii';

const CHARSETS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'latin-1',
  iso_8859_1: 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso_8859-1:1987': 'latin-1',
  'iso-ir-100': 'latin-1',
  latin1: 'latin-1',
  l1: 'latin-1',
  ibm819: 'latin-1',
  cp819: 'latin-1',
  csisolatin1: 'latin-1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  us: 'ascii',
  'iso-ir-6': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'ansi_x3.4-1986': 'ascii',
  'iso_646.irv:1991': 'ascii',
  'iso646-us': 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
  csascii: 'ascii',
};

/**
 * Decodes a reply body: UTF-8 for "application/json" without a charset, the named charset when
 * it is a known one, Latin-1 otherwise. Malformed UTF-8 or non-ASCII bytes in ASCII are format
 * errors. Decoded by hand apart from UTF-8: React Native's TextDecoder knows only UTF-8.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'ascii':
      if (bytes.some((byte) => byte > 0x7f)) throw new FormatError('Reply is not ASCII');
      return latin1(bytes);
    case 'latin-1':
      return latin1(bytes);
  }
}

/** Strict UTF-8: malformed bytes are a format error, never a replacement character. */
function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatError('Reply is not UTF-8');
  }
}

function charsetOf(contentType: string | null): Charset {
  if (contentType == null) return 'latin-1';
  const [mediaType = '', ...parameters] = contentType.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  if (charset === null) {
    return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
  }
  return CHARSETS[charset] ?? 'latin-1';
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  // Chunked: fromCharCode takes its bytes as arguments, and engines cap argument counts.
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}
