import { ApiFailure } from '../api';
import { Snapshot } from '../snapshot';
import {
  dayEnded,
  expiredDayCopy,
  failureMeaning,
  newFriend,
  stateAccepted,
  type DayState,
} from '../sessionTransitions';
import { stateJson } from '../../testing/sessionFixture';

const NOW = Date.parse('2030-01-01T12:00:00Z');
const friend = (id: string) => ({ id, name: id.toUpperCase(), photoUrl: null });
const snapshot = (overrides = {}) =>
  Snapshot.fromJson(stateJson({ friends: [friend('f1')], ...overrides }));
const fresh: DayState = { snapshot: null, dayExpired: false, generation: 0 };

describe('expiredDayCopy', () => {
  it('keeps who the user is and the friends but nothing of the day', () => {
    const copy = expiredDayCopy(snapshot());
    expect(copy.user.id).toBe('me');
    expect(copy.friends.map((f) => f.id)).toEqual(['f1']);
    expect(copy.inviteCode).toBe('MYCODE');
    expect([copy.opportunities, copy.proposals, copy.chat]).toEqual([[], [], null]);
  });
});

describe('stateAccepted', () => {
  it.each([
    ['the first state', fresh, {}, 0],
    ['the same day again', { ...fresh, snapshot: snapshot(), generation: 3 }, {}, 3],
    ['a new day', { ...fresh, snapshot: snapshot(), generation: 3 }, { dayKey: '2030-01-02' }, 4],
  ])('counts a generation only for a change of day: %s', (_, previous, overrides, generation) => {
    const next = stateAccepted(previous, snapshot(overrides), NOW);
    expect(next.generation).toBe(generation);
    expect(next.dayExpired).toBe(false);
  });

  it.each([
    ['passed', '2030-01-01T11:00:00Z', true],
    ['exactly now', '2030-01-01T12:00:00Z', true],
    ['ahead', '2030-01-01T12:00:01Z', false],
  ])('cuts a state down when its reset has %s', (_, resetsAt, expired) => {
    const next = stateAccepted(fresh, snapshot({ resetsAt }), NOW);
    expect(next.dayExpired).toBe(expired);
    expect(next.snapshot?.friends).toHaveLength(1);
  });
});

describe('dayEnded', () => {
  it('ends the day and moves the generation, also without a snapshot', () => {
    expect(dayEnded({ ...fresh, generation: 2 })).toEqual({
      snapshot: null,
      dayExpired: true,
      generation: 3,
    });
    const ended = dayEnded({ ...fresh, snapshot: snapshot() });
    expect(ended.snapshot?.friends.map((f) => f.id)).toEqual(['f1']);
    expect(ended.snapshot?.chat).toBeNull();
  });
});

describe('failureMeaning', () => {
  it.each([
    ['unauthorized', 401, { identityLost: true, staleDay: false, outdatedView: false }],
    ['credential_expired', 400, { identityLost: true, staleDay: false, outdatedView: false }],
    ['stale_day', 409, { identityLost: false, staleDay: true, outdatedView: true }],
    ['final_vote', 409, { identityLost: false, staleDay: false, outdatedView: true }],
    ['forbidden', 403, { identityLost: false, staleDay: false, outdatedView: true }],
    ['invalid_body', 400, { identityLost: false, staleDay: false, outdatedView: false }],
  ])('reads %s (%i)', (code, status, meaning) => {
    expect(failureMeaning(new ApiFailure(code, 'No.', status))).toEqual(meaning);
  });
});

describe('newFriend', () => {
  it('finds whoever was not in the circle before, or nobody', () => {
    expect(newFriend([friend('a')], [friend('a'), friend('b')])?.id).toBe('b');
    expect(newFriend([friend('a')], [friend('a')])).toBeUndefined();
  });
});
