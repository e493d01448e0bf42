// The credential store of the native build: Android's Keystore through the secure-storage plugin,
// under the same per-(warehouse ID, account) keys as the web build.
import { credentialKey, type CredentialStore } from '../credentials';
import type { NativeBridge } from './bridge';

const PREFIX = 'password:';

export function createKeystoreCredentialStore(secure: NativeBridge['secureStorage']): CredentialStore {
  const key = (cid: string, account: string) => PREFIX + credentialKey(cid, account);
  async function remove(cid: string, account: string): Promise<void> {
    try {
      await secure.remove({ key: key(cid, account) });
    } catch {
      /* nothing stored under that key */
    }
  }
  return {
    async get(cid, account) {
      try {
        const { value } = await secure.get({ key: key(cid, account) });
        return typeof value === 'string' ? value : undefined;
      } catch {
        // Absent, or sealed under a key the Keystore no longer has: either way it is gone, and a
        // stale entry is removed so that the next sign-in stores a fresh one.
        await remove(cid, account);
        return undefined;
      }
    },
    async set(cid, account, password) {
      await secure.set({ key: key(cid, account), value: password });
    },
    remove,
  };
}
