import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CachedState } from '../service/stateCache.ts';

// API replies are JSON that compresses several times over (a state of 50 friends and a chat of
// 280 messages goes from 58 KB to 10). Only these two: every browser and Android's HTTP client
// take gzip (browsers brotli too, over HTTPS), and an encoding that depends on the Node version
// (zstd) would make the same request answer differently on two instances.
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

// Brotli's default quality (11) takes about 90 ms for a state; 4 takes about a millisecond and
// is still smaller than gzip (Cloudflare's figures agree).
const BROTLI_QUALITY = 4;

// Below this an error or an empty list gains nothing worth the work, and may grow.
const THRESHOLD_BYTES = 1024;

/**
 * Compresses every reply of the routes registered after it in `api` where the client accepts
 * it. The event stream writes to its socket itself (a hijacked reply), so no compressor ever
 * holds an event back; static files, served elsewhere, are left to their own serving.
 */
export async function installCompression(api: FastifyInstance): Promise<void> {
  await api.register(fastifyCompress, {
    encodings: [...ENCODINGS],
    threshold: THRESHOLD_BYTES,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    // The app never sends compressed bodies, and a compressed body would be a small request
    // that grows after its size was checked.
    globalDecompression: false,
  });
}

/**
 * The encoding to answer `request` in, or undefined for none: chosen as `@fastify/compress`
 * chooses for the other replies (no preference and "x-gzip" mean gzip).
 */
function accepted(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return undefined;
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...ENCODINGS]) ?? undefined;
}

const compress = (encoding: Encoding) => (body: Buffer) =>
  encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body);

/**
 * Sends a cached state, a JSON document that is sent unchanged many times, compressed as the
 * client accepts it: each form is made on its first use and cached with the state, instead of
 * once per request.
 */
export function sendCached(request: FastifyRequest, reply: FastifyReply, state: CachedState) {
  reply.type('application/json; charset=utf-8').header('Vary', 'accept-encoding');
  const encoding = state.body.length >= THRESHOLD_BYTES ? accepted(request) : undefined;
  if (!encoding) return reply.send(state.body);
  return reply
    .header('Content-Encoding', encoding)
    .send(state.encoded(encoding, compress(encoding)));
}
