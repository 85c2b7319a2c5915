import type { Person } from './profiles.ts';

/** A friend, and the group the friend is in on some day (null for none). */
export interface FriendOnDay extends Person {
  groupId: string | null;
}

export interface FriendsReadTx {
  friends(profileId: string): Promise<Person[]>;
  /** The ids of `friends`, without reading their profiles. */
  friendIds(profileId: string): Promise<string[]>;
  areFriends(a: string, b: string): Promise<boolean>;
  friendCount(profileId: string): Promise<number>;
  /** `friends`, each with the group they are in that day: one read where a state needs both. */
  friendsOnDay(day: string, profileId: string): Promise<FriendOnDay[]>;
}

export interface FriendsTx {
  /** Adds the friendship; false when it already existed. */
  addFriendship(a: string, b: string, now: Date): Promise<boolean>;
  /** Ends the friendship; false when there was none. */
  removeFriendship(a: string, b: string): Promise<boolean>;
}
