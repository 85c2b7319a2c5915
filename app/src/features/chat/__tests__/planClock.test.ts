import { Snapshot } from '../../../core/snapshot';
import { stateJson } from '../../../testing/sessionFixture';
import { planDay, slotPassed } from '../planClock';

// The service runs in Stockholm in winter (+01:00); the app day 2030-01-15 ends at 07:00 there.
const snapshot = Snapshot.fromJson(
  stateJson({ dayKey: '2030-01-15', resetsAt: '2030-01-16T07:00:00+01:00' }),
);

describe('the plan against the clock', () => {
  test.each([
    ['in the afternoon of the day', '2030-01-15T14:00:00Z', 'Tonight'],
    ['just before midnight there', '2030-01-15T22:59:00Z', 'Tonight'],
    ['after midnight there, before the reset', '2030-01-15T23:30:00Z', '2030-01-15'],
    ['the day before', '2030-01-14T12:00:00Z', '2030-01-15'],
  ])('%s the day reads %j', (_case, now, day) => {
    expect(planDay(snapshot, new Date(now))).toBe(day);
  });

  test.each([
    ['17:30', '2030-01-15T16:29:59Z', false],
    ['17:30', '2030-01-15T16:30:00Z', true],
    ['21:30', '2030-01-15T20:00:00Z', false],
    ['21:30', '2030-01-15T23:30:00Z', true],
    ['18:00', '2030-01-14T20:00:00Z', false],
    ['not a slot', '2031-01-01T00:00:00Z', false],
  ])('slot %s has passed at %s: %s', (slot, now, passed) => {
    expect(slotPassed(snapshot, slot, new Date(now))).toBe(passed);
  });
});
