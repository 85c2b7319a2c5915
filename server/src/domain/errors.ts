import { ERRORS } from '@yeta/contract/errors';
import type { ErrorName } from '@yeta/contract/errors';

/**
 * Why a request is refused, as a code the app can act on: the contract's catalogue but for the
 * refusals only HTTP makes, of the request's form and of a fault. A refusal gets its code's
 * sentence unless it says more; the status belongs to the HTTP layer (`http/errors.ts`).
 */
export type RefusalCode = Exclude<
  ErrorName,
  'invalid_json' | 'unsupported_media_type' | 'internal'
>;

/** A refusal: the request breaks a rule, names what the caller may not see, or must wait. */
export class DomainError extends Error {
  readonly code: RefusalCode;
  /** For a refusal that passes (a limit, a busy service): how long to wait before trying again. */
  readonly retryAfterMs?: number;

  constructor(code: RefusalCode, message: string = ERRORS[code].message, retryAfterMs?: number) {
    super(message);
    this.code = code;
    this.retryAfterMs = retryAfterMs;
    this.name = 'DomainError';
  }
}
