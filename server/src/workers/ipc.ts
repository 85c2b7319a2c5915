// Messages between the service's primary process and its workers: objects tagged with a type.
// Other code in the same processes (a test runner, a benchmark) may send messages of its own.

/** Whether `message` has the `type` and each of the `lists` fields holds an array. */
export function isIpcMessage<T extends { type: string }>(
  message: unknown,
  type: T['type'],
  lists: readonly (keyof T & string)[] = [],
): message is T {
  if (typeof message !== 'object' || message === null) return false;
  const fields = message as Record<string, unknown>;
  return fields.type === type && lists.every((name) => Array.isArray(fields[name]));
}
