import { InvitationIntake, type InvitationHooks } from '../invitationIntake';
import { texts } from '../sessionTexts';

/** The state alone: no connect is sent in these cases. */
const unused: InvitationHooks = {
  canMutate: () => false,
  submit: () => Promise.reject(new Error('not sent here')),
  submitAfterSignup: () => Promise.reject(new Error('not sent here')),
  friends: () => [],
  refuse: () => false,
  notify: () => {},
};

const ana = { id: 'a', name: 'Ana', photoUrl: null };

describe('InvitationIntake', () => {
  it('hands out a queued code once', () => {
    const intake = new InvitationIntake(unused);
    expect(intake.dequeue()).toBeNull();
    intake.queue('ABC');
    expect(intake.queued).toBe(true);
    expect(intake.dequeue()).toBe('ABC');
    expect(intake.dequeue()).toBeNull();
    expect(intake.pending).toBe('ABC');
  });

  it.each([
    ['names the new friend', ana, texts.nowFriends('Ana')],
    ['falls back when nobody new is in the circle', undefined, texts.inviteAccepted],
  ])('on success %s and lets the code and the error go', (_, added, notice) => {
    const intake = new InvitationIntake(unused);
    intake.take('ABC');
    intake.failed('ABC');
    intake.accepted('ABC', added);
    expect([intake.pending, intake.error, intake.notice]).toEqual([null, null, notice]);
  });

  it('keeps a newer code when an older one is accepted or fails', () => {
    const intake = new InvitationIntake(unused);
    intake.take('NEW');
    expect(intake.failed('OLD')).toBe(false);
    expect(intake.error).toBeNull();
    intake.accepted('OLD', ana);
    expect(intake.pending).toBe('NEW');
    expect(intake.failed('NEW')).toBe(true);
    expect(intake.error).toBe(texts.inviteFailed);
  });

  it('clears the last notice when a new code is taken or the notice dismissed', () => {
    const intake = new InvitationIntake(unused);
    intake.accepted('X', ana);
    intake.take('Y');
    expect(intake.notice).toBeNull();
    intake.accepted('Y', ana);
    intake.dismissNotice();
    expect(intake.notice).toBeNull();
  });

  it('lets sign-up take the queued code itself and records its failure', () => {
    const intake = new InvitationIntake(unused);
    intake.queue('ABC');
    intake.clearQueue();
    expect(intake.dequeue()).toBeNull();
    intake.failedAfterSignup();
    expect(intake.error).toBe(texts.inviteFailed);
  });
});
