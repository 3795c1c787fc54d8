/*
 * Holds the access token in memory over the device's secure storage, so that get can answer
 * synchronously; it gives null until load has finished.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from './credentialStore';

const itemName = 'accessToken';

/** Native credential store: the Keychain on iOS, the Keystore-backed store on Android. */
export class SecureStorageCredentialStore implements CredentialStore {
  private token: string | null = null;

  async load(): Promise<void> {
    await SecureStorage.setKeyPrefix('ostrel_');
    const stored = await SecureStorage.getItem(itemName);
    this.token = stored;
  }

  get(): string | null {
    return this.token;
  }

  async set(token: string): Promise<void> {
    // Memory changes before the write is awaited, so get gives the new token at once, even if the
    // write then rejects.
    this.token = token;
    await SecureStorage.setItem(itemName, token);
  }

  async remove(): Promise<void> {
    this.token = null;
    await SecureStorage.removeItem(itemName);
  }
}
