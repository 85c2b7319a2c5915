// A transaction's statements: one class per aggregate in `sql/`, mixed into one.

import type { PhotoVariant, StoreTx } from './store.ts';
import { ChatSql } from './sql/chat.ts';
import { CredentialsSql } from './sql/credentials.ts';
import { FriendsSql } from './sql/friends.ts';
import { ProfilesSql } from './sql/profiles.ts';
import { PushOutboxSql } from './sql/pushOutbox.ts';
import { PushTokensSql } from './sql/pushTokens.ts';
import { RetentionSql } from './sql/retention.ts';
import { SqlStatements } from './sql/statements.ts';
import { TonightSql } from './sql/tonight.ts';
import type { SqlConnection, SqlDialect } from './sql/statements.ts';

export { BucketStore } from './sql/rateBuckets.ts';
export type { Params, SqlConnection, SqlDialect } from './sql/statements.ts';

const AGGREGATES = [
  ProfilesSql,
  CredentialsSql,
  FriendsSql,
  PushTokensSql,
  PushOutboxSql,
  TonightSql,
  ChatSql,
  RetentionSql,
];

/**
 * The statements of a transaction: every aggregate's, on one object, so that use cases call
 * `tx.method()` whichever aggregate it belongs to. A read transaction uses it as it is; a
 * store's write transaction is a `SqlWriteTx`.
 */
export type SqlTx = ProfilesSql &
  CredentialsSql &
  FriendsSql &
  PushTokensSql &
  PushOutboxSql &
  TonightSql &
  ChatSql &
  RetentionSql;

class Statements extends SqlStatements {}

for (const aggregate of AGGREGATES) {
  for (const name of Object.getOwnPropertyNames(aggregate.prototype)) {
    if (name === 'constructor') continue;
    Object.defineProperty(
      Statements.prototype,
      name,
      Object.getOwnPropertyDescriptor(aggregate.prototype, name)!,
    );
  }
}

export const SqlTx = Statements as new (db: SqlConnection, dialect: SqlDialect) => SqlTx;

/**
 * A write transaction's statements and the actions that wait for its commit; a store adds how
 * it locks, hands each run a list of its own in `actions` and runs them once it committed.
 */
export abstract class SqlWriteTx extends SqlTx implements StoreTx {
  actions: (() => void)[] = [];

  abstract lock(keys: readonly string[]): Promise<void>;

  afterCommit(action: () => void): void {
    this.actions.push(action);
  }

  async addPhotoVariants(
    profileId: string,
    of: string,
    variants: readonly PhotoVariant[],
  ): Promise<void> {
    // Whoever replaces or deletes the photo holds the person's lock, so the photo read here is
    // the one the variants are still made of when they are written.
    await this.lock([profileId]);
    if ((await this.photoTag(profileId)) !== of) return;
    await this.insertVariants(profileId, variants);
  }
}
