/** @jest-environment node */
import { SecureCredentialStore, type SecureVault } from '../credentialStore.web';

class MemoryVault implements SecureVault {
  readonly records = new Map<string, unknown>();
  async get(name: string) {
    return this.records.get(name);
  }
  async put(name: string, value: unknown) {
    this.records.set(name, value);
  }
  async delete(name: string) {
    this.records.delete(name);
  }
}

const CREDENTIAL = 'device-credential-\u00e9\u{1F600}';

describe('SecureCredentialStore (web)', () => {
  test('reads back what it wrote, also through a new store on the same vault', async () => {
    const vault = new MemoryVault();
    await new SecureCredentialStore(vault).write(CREDENTIAL);
    await expect(new SecureCredentialStore(vault).read()).resolves.toBe(CREDENTIAL);
  });

  test('keeps only ciphertext and a key that cannot be exported', async () => {
    const vault = new MemoryVault();
    await new SecureCredentialStore(vault).write(CREDENTIAL);
    const sealed = vault.records.get('yeta.deviceCredential') as { ciphertext: ArrayBuffer };
    expect(Buffer.from(sealed.ciphertext).includes(Buffer.from('device-credential'))).toBe(false);
    const key = vault.records.get('yeta.deviceCredential.key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test('writing none deletes the value; reading without an entry gives none', async () => {
    const vault = new MemoryVault();
    const store = new SecureCredentialStore(vault);
    await expect(store.read()).resolves.toBeNull();
    await store.write(CREDENTIAL);
    await store.write(null);
    expect(vault.records.has('yeta.deviceCredential')).toBe(false);
    await expect(store.read()).resolves.toBeNull();
  });

  test.each<[string, (vault: MemoryVault) => Promise<void>]>([
    ['its key is gone', async (vault) => void vault.records.delete('yeta.deviceCredential.key')],
    [
      'its key was replaced',
      async (vault) => {
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        vault.records.set('yeta.deviceCredential.key', other);
      },
    ],
    [
      'the ciphertext was altered',
      async (vault) => {
        const sealed = vault.records.get('yeta.deviceCredential') as { ciphertext: ArrayBuffer };
        new Uint8Array(sealed.ciphertext)[0]! ^= 1;
      },
    ],
    [
      'the record is malformed',
      async (vault) => void vault.records.set('yeta.deviceCredential', 'x'),
    ],
  ])('a value that no longer decrypts because %s is reset to none', async (_label, damage) => {
    const vault = new MemoryVault();
    await new SecureCredentialStore(vault).write(CREDENTIAL);
    await damage(vault);
    const store = new SecureCredentialStore(vault);
    await expect(store.read()).resolves.toBeNull();
    expect(vault.records.has('yeta.deviceCredential')).toBe(false);
    await store.write('next');
    await expect(new SecureCredentialStore(vault).read()).resolves.toBe('next');
  });

  test('a vault failure is raised', async () => {
    const vault = new MemoryVault();
    vault.get = () => Promise.reject(new Error('IndexedDB unavailable'));
    await expect(new SecureCredentialStore(vault).read()).rejects.toThrow('IndexedDB unavailable');
  });
});
