import { pipeline, Transform } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { NOT_UTF8 } from './errors.ts';

const notUtf8 = () =>
  Object.assign(new Error('The request body is not valid UTF-8.'), {
    code: NOT_UTF8,
    statusCode: 400,
  });

/**
 * Refuses a body that is not valid UTF-8 while it streams in. Decoded as it is, each broken
 * sequence would become U+FFFD and be stored in place of what the person sent.
 */
export function installUtf8Check(scope: FastifyInstance): void {
  scope.addHook('preParsing', async (request, _reply, payload) => {
    const { headers } = request;
    if (headers['content-length'] === undefined && headers['transfer-encoding'] === undefined) {
      return payload;
    }
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const checked = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        try {
          decoder.decode(chunk, { stream: true });
          done(null, chunk);
        } catch {
          done(notUtf8());
        }
      },
      flush(done) {
        try {
          decoder.decode();
          done();
        } catch {
          done(notUtf8());
        }
      },
    });
    // A request aborted on the way fails the checked stream too.
    return pipeline(payload, checked, () => undefined);
  });
}
