import { Transform, pipeline } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '@yeta/contract/endpoints';
import { DomainError } from '../domain/errors.ts';
import { BODY_SHAPE_ERROR } from './errors.ts';
import { exceedsShape, schemaDepth } from './jsonShape.ts';
import type { JsonSchema, JsonShape } from './jsonShape.ts';

/**
 * What a request body may hold: one level deeper than the deepest body of any endpoint, so
 * that a field sent as a list or an object where a plain value belongs is still refused by
 * its schema in words that name it, and many more entries than the largest has (unknown keys
 * are ignored, not refused, within these).
 */
export const BODY_SHAPE: JsonShape = {
  depth:
    1 +
    Math.max(
      1,
      ...Object.values(ENDPOINTS).map((e) =>
        'body' in e.schema ? schemaDepth(e.schema.body as JsonSchema) : 0,
      ),
    ),
  entries: 64,
};

const tooBusy = () =>
  new DomainError('unavailable', 'The service is very busy. Try again shortly.', 5000);

/**
 * Bytes of request bodies the process is receiving or holding, with their bound: a body's
 * bytes count from their arrival until its reply has gone, since the text, the parsed object
 * and what a handler makes of it live that long.
 */
export class BodyBudget {
  private held = 0;

  readonly max: number;

  constructor(max: number) {
    this.max = max;
  }

  take(n: number): boolean {
    if (this.held + n > this.max) return false;
    this.held += n;
    return true;
  }

  give(n: number): void {
    this.held -= n;
  }
}

/**
 * JSON bodies as the service takes them. The text is checked for its shape before it is
 * parsed (JSON.parse of 4 MiB of nested arrays holds the event loop for most of a second);
 * a valid body at the photo limit parses in about 4 ms, so parsing stays on the event loop
 * (a worker thread's round trip costs more; see bench/json-bodies.ts). Every body's bytes are
 * counted against `budget` as they arrive: past it the request is answered 503 at once.
 */
export function installBodies(app: FastifyInstance, budget: BodyBudget): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (exceedsShape(text, BODY_SHAPE)) {
      done(Object.assign(new Error('body shape'), { code: BODY_SHAPE_ERROR }), undefined);
      return;
    }
    parse(request, text, done);
  });

  app.addHook('preParsing', async (request, reply, payload) => {
    const { headers } = request;
    if (headers['content-length'] === undefined && headers['transfer-encoding'] === undefined) {
      return payload;
    }
    let held = 0;
    reply.raw.once('close', () => budget.give(held));
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        if (!budget.take(chunk.length)) {
          // The rest is not read: the connection goes with the reply.
          reply.header('Connection', 'close');
          next(tooBusy());
          return;
        }
        held += chunk.length;
        next(null, chunk);
      },
    });
    pipeline(payload, counted, () => undefined);
    return counted;
  });
}
