import { randomBytes, randomInt, randomUUID } from 'node:crypto';

/** Sources of randomness, injectable so that tests and the demo can be made repeatable. */
export interface Random {
  /** A random (version 4) UUID. */
  uuid(): string;
  /** A uniformly random integer in [0, n). */
  int(n: number): number;
  /** Secure random bytes. */
  bytes(n: number): Buffer;
}

export const secureRandom: Random = {
  uuid: () => randomUUID(),
  int: (n) => randomInt(n),
  bytes: (n) => randomBytes(n),
};
