import { DomainError } from '../domain/errors.ts';
import { parseWebPushSubscription } from '../domain/webPushSubscription.ts';
import { refuseUnstorable } from './fields.ts';
import type { CachedState } from './stateCache.ts';
import type { UnitOfWork } from './unitOfWork.ts';

/** The devices that get a person's push notifications. */
export class PushTokens {
  private readonly work: UnitOfWork;
  private readonly now: () => Date;

  constructor(work: UnitOfWork, now: () => Date) {
    this.work = work;
    this.now = now;
  }

  save(userId: string, token: string, platform: string): Promise<CachedState> {
    refuseUnstorable('token', token);
    if (platform === 'web') {
      const subscription = parseWebPushSubscription(token);
      if (typeof subscription === 'string') throw new DomainError('invalid_request', subscription);
    }
    return this.work.mutate(userId, [], (tx) =>
      tx.savePushToken({ token, profileId: userId, platform }, this.now()),
    );
  }

  remove(userId: string, token: string): Promise<CachedState> {
    refuseUnstorable('token', token);
    return this.work.mutate(userId, [], (tx) => tx.deletePushToken(token, userId));
  }
}
