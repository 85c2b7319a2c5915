import { localClockTime } from '../../core/clock';

/**
 * The moment the app day starts afresh, as every line of a screen says it: the device's clock
 * time of the state's `resetsAt` after `preposition` ("at 07:00"), or `unknown` before any state.
 * An ended day's state still tells the time of day of the next reset.
 */
export function resetLine(resetsAt: Date | null, preposition: string, unknown: string): string {
  return resetsAt == null ? unknown : `${preposition} ${localClockTime(resetsAt)}`;
}
