import type { Duplex } from 'node:stream';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { ERRORS } from '@yeta/contract/errors';
import type { ErrorName } from '@yeta/contract/errors';
import { ID_PATTERN, UUID_PATTERN } from '@yeta/contract/patterns';
import { DomainError } from '../domain/errors.ts';
import { REFUSED_CHARACTERS } from '../service/fields.ts';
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
      if (e.params.pattern === ID_PATTERN) return `${field} must not hold ${REFUSED_CHARACTERS}.`;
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
/** The code of the error that refuses a body that is not UTF-8 (see utf8.ts). */
export const NOT_UTF8 = 'YETA_BODY_NOT_UTF8';

// Fastify's own refusals of a request, and the body parser's and UTF-8 check's, in the
// service's terms.
const FRAMEWORK_ERRORS: Record<string, [name: ErrorName, message: string]> = {
  [BODY_SHAPE_ERROR]: [
    'invalid_json',
    'The request body nests deeper or holds more than any request.',
  ],
  [NOT_UTF8]: ['invalid_json', 'The request body is not valid UTF-8.'],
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

/**
 * A request Fastify cannot route at all (a path that is not valid percent-encoding, such as
 * /v1/media/%ZZ): the usual error body rather than Fastify's own.
 */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  _error,
  _request,
  reply,
) => {
  void sendError(reply, 'invalid_request', 'The request path is not valid.');
};

// What Node refuses before there is a request to answer, each with the usual error body.
const CLIENT_ERRORS: Record<string, [status: number, reason: string, message: string]> = {
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'The request headers are too large.',
  ],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive.'],
};

// How long the rest of a refused request is read and dropped before its connection closes.
const LINGER_MS = 1000;

/**
 * Answers a connection whose request Node could not read (headers too large, a request that
 * did not arrive in time, bytes that are not HTTP) and closes it.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) {
    socket.destroy();
    return;
  }
  // Already answered: what follows is the rest of the same request, read out below.
  if (!socket.writable) return;
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    ERRORS.invalid_request.message,
  ];
  const body = JSON.stringify({ error: 'invalid_request', message });
  socket.end(
    `HTTP/1.1 ${String(status)} ${reason}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${String(Buffer.byteLength(body))}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
  // A socket closed with the rest of the request unread is reset (Node 26 closes it so),
  // and the reset can reach the client before the answer does: the rest is read and dropped for
  // a moment first. The connection ends then all the same, so a client that goes on sending (a
  // body trickled after its time ran out) holds no socket open.
  socket.resume();
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}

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
