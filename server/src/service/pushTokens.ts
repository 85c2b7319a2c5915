import { DomainError } from '../domain/errors.ts';
import { parseWebPushSubscription } from '../domain/webPushSubscription.ts';
import { refuseUnstorable } from './fields.ts';
import type { CachedState } from './stateCache.ts';
import { UseCase } from './useCase.ts';

/** The devices that get a person's push notifications. */
export class PushTokens extends UseCase {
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
