// The regular expressions that the schemas and the service's text rules share, as source text.

/**
 * Control characters other than tab and line feed (C0, DEL and C1), as the inside of a regular
 * expression's class: nothing people type holds them, they garble logs and terminals, and
 * PostgreSQL cannot store U+0000.
 */
export const CONTROL_CHARACTERS = '\\u0000-\\u0008\\u000b-\\u001f\\u007f-\\u009f';

/**
 * An id a request names: no store can look up one that holds a control character, nor one with
 * half of a UTF-16 pair (a lone surrogate, which JSON can carry as "\ud800"). Meant for a
 * regular expression with the `u` flag, where a surrogate pair is one character and only a lone
 * half falls in that range.
 */
export const ID_PATTERN = `^[^${CONTROL_CHARACTERS}\\ud800-\\udfff]*$`;

export const UUID_PATTERN =
  '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
