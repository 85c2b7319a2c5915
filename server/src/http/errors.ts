import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ERRORS } from '@yeta/contract/errors';
import type { ErrorName } from '@yeta/contract/errors';
import { ID_PATTERN, UUID_PATTERN } from '@yeta/contract/patterns';
import { DomainError } from '../domain/errors.ts';
import { StoreUnavailableError } from '../store/store.ts';
import type { StoreFault } from '../store/store.ts';

/** Sends a refusal of the catalogue: its status and the code it is sent as. */
export function sendError(reply: FastifyReply, name: ErrorName, message: string) {
  const { status, code } = ERRORS[name];
  return writeError(reply, status, code, message);
}

function writeError(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ error, message });
}

interface AjvError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

/** One sentence naming the field that failed the body's schema. */
function validationSentence(errors: AjvError[]): string {
  const e = errors[0];
  if (!e) return 'The request is not valid.';
  const path = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const missing = e.params.missingProperty;
  if (e.keyword === 'required' && typeof missing === 'string') {
    return `Field "${path ? `${path}.` : ''}${missing}" is required.`;
  }
  if (!path) return 'The request body must be a JSON object.';
  const field = `Field "${path}"`;
  switch (e.keyword) {
    case 'type': {
      const t = String(e.params.type).replace(/,/g, ' or ');
      return `${field} must be ${t === 'boolean' ? 'true or false' : `a ${t}`}.`;
    }
    case 'pattern':
      if (e.params.pattern === UUID_PATTERN) return `${field} must be a UUID.`;
      if (e.params.pattern === ID_PATTERN) return `${field} must not hold control characters.`;
      return `${field} has the wrong format.`;
    case 'minLength':
      return `${field} must not be empty.`;
    case 'maxLength':
      return `${field} must have at most ${String(e.params.limit)} characters.`;
    case 'enum':
      return `${field} must be one of: ${(e.params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}.`;
    default:
      return `${field} ${e.message ?? 'is not valid'}.`;
  }
}

/** The code of a body whose shape no request has (see bodies.ts). */
export const BODY_SHAPE_ERROR = 'YETA_ERR_BODY_SHAPE';

// Fastify's own refusals of a request, and the body parser's, in the service's terms.
const FRAMEWORK_ERRORS: Record<string, [name: ErrorName, message: string]> = {
  [BODY_SHAPE_ERROR]: [
    'invalid_json',
    'The request body nests deeper or holds more than any request.',
  ],
  FST_ERR_CTP_BODY_TOO_LARGE: ['payload_too_large', ERRORS.payload_too_large.message],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ['unsupported_media_type', ERRORS.unsupported_media_type.message],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['invalid_json', 'The request body is empty; send a JSON object.'],
  // The JSON parser also refuses bodies with __proto__ or constructor.prototype keys this way.
  FST_ERR_CTP_INVALID_JSON_BODY: ['invalid_json', ERRORS.invalid_json.message],
};

/** What the user is told when the database cannot serve; the log says why. */
export const UNAVAILABLE_SENTENCES: Record<StoreFault, string> = {
  unreachable: ERRORS.unavailable.message,
  full: 'The service cannot save anything at the moment. Try again later.',
  read_only: 'The service cannot save anything at the moment. Try again later.',
  lost: 'The service cannot save anything at the moment. Try again later.',
};

/** The one error handler: every non-2xx reply is {"error", "message"}; 5xx hide their cause. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof DomainError) {
      if (err.retryAfterMs !== undefined) {
        reply.header('Retry-After', String(Math.max(1, Math.ceil(err.retryAfterMs / 1000))));
      }
      // A client over its limit gets no further use of the connection it holds.
      if (err.code === 'rate_limited') reply.header('Connection', 'close');
      return sendError(reply, err.code, err.message);
    }
    if (err.validation) {
      const sentence = validationSentence(err.validation as AjvError[]);
      return sendError(reply, 'invalid_request', sentence);
    }
    if (err instanceof StoreUnavailableError) {
      // A lost connection mends itself; a full disk, a read-only database or a deleted file
      // needs someone.
      if (err.fault === 'unreachable') request.log.warn({ err }, 'database unavailable');
      else request.log.error({ err, fault: err.fault }, 'database cannot take writes');
      reply.header('Retry-After', String(err.retryAfterMs / 1000));
      return sendError(reply, 'unavailable', UNAVAILABLE_SENTENCES[err.fault]);
    }
    const known = FRAMEWORK_ERRORS[err.code];
    if (known) return sendError(reply, ...known);
    const status = err.statusCode ?? 500;
    if (status === 404) return sendError(reply, 'not_found', ERRORS.not_found.message);
    if (status >= 400 && status < 500) {
      // A client fault Fastify names by a status of its own keeps that status.
      return writeError(reply, status, 'invalid_request', ERRORS.invalid_request.message);
    }
    request.log.error({ err }, 'request failed');
    return sendError(reply, 'internal', ERRORS.internal.message);
  });
}
