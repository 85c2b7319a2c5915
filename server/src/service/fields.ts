import { DomainError } from '../domain/errors.ts';
import { isStorable, NAME_MAX, checkText } from '../domain/text.ts';
import type { CheckedText } from '../domain/text.ts';

export const REFUSED_CHARACTERS = 'control characters or broken ones (a lone surrogate)';

/** The checked text to keep, or the field's refusal. */
export function acceptText(
  typed: CheckedText,
  refusal: (reason: 'characters' | 'length') => DomainError,
): string {
  if ('refused' in typed) throw refusal(typed.refused);
  return typed.text;
}

/** A name as typed, trimmed and checked. */
export function profileName(raw: string): string {
  return acceptText(checkText(raw, NAME_MAX), (reason) =>
    reason === 'characters'
      ? new DomainError('invalid_request', `Field "name" must not hold ${REFUSED_CHARACTERS}.`)
      : new DomainError(
          'invalid_request',
          `Field "name" must have 1 to ${NAME_MAX} characters after trimming.`,
        ),
  );
}

/** Refuses what no store can keep in a field that is matched rather than shown. */
export function refuseUnstorable(field: string, value: string): string {
  if (!isStorable(value)) {
    throw new DomainError(
      'invalid_request',
      `Field "${field}" must not hold ${REFUSED_CHARACTERS}.`,
    );
  }
  return value;
}
