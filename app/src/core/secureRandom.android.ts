import { randomUUID } from 'expo-crypto';

/** A random version 4 UUID from the platform's secure source, canonical lowercase. */
export function randomUuid(): string {
  return randomUUID().toLowerCase();
}
