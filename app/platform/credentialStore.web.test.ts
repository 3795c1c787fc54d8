/*
 * Checks that a credential store whose database fails to open still loads, logs one error and
 * works from memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebCryptoCredentialStore } from './credentialStore.web';
import { FakeLog } from '../testing/fakes';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebCryptoCredentialStore', () => {
  it('whose database cannot open counts as empty and keeps a new token for this run', async () => {
    vi.stubGlobal('indexedDB', {
      open: () => {
        throw new DOMException('The database cannot be opened', 'UnknownError');
      },
    });
    const log = new FakeLog();
    const store = new WebCryptoCredentialStore(log);
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.get()).toBeNull();
    expect(log.errors()).toEqual([
      expect.stringContaining('The credential database cannot be opened'),
    ]);
    // The failed open switched the store to memory only, so set keeps the token without touching
    // the database; otherwise it would throw as not loaded.
    await store.set('token-new');
    expect(store.get()).toBe('token-new');
  });
});
