/*
 * Checks what start-up loading does when one part fails: the credential store, network information
 * and data directory may each reject and loading still resolves, while a rejecting key-value store
 * stops it. The tests replace `load` on single parts of a fake platform and then read the fake's
 * log and store.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../testing/fakes';
import { loadPlatform, StoreLoadError } from './loadPlatform';

/**
 * A function, not a ready promise: the rejection arises only when `load` is called, where a
 * handler already waits for it.
 */
const unreadable = () => Promise.reject(new Error('unreadable entry'));

describe('loadPlatform', () => {
  it.each([
    ['credential store', 'credentials'],
    ['network information', 'network'],
    ['data directory', 'dataDirectory'],
  ] as const)('counts a %s that cannot load as empty, with an error line', async (what, part) => {
    const fake = createFakePlatform();
    vi.spyOn(fake[part], 'load').mockImplementation(unreadable);
    await expect(loadPlatform(fake.platform)).resolves.toBeUndefined();
    expect(fake.log.errors()).toEqual([
      `The ${what} could not be loaded; it counts as empty Error: unreadable entry`,
    ]);
  });

  it('rejects when the key-value store cannot load, after the other parts have loaded', async () => {
    const fake = createFakePlatform();
    fake.store.seed('cardArray', '[{"answers":[],"sendEmail":false,"hasInternet":false}]');
    const loads = ['credentials', 'network', 'dataDirectory'] as const;
    const spies = loads.map((part) => vi.spyOn(fake[part], 'load'));
    vi.spyOn(fake.store, 'load').mockImplementation(unreadable);
    const loading = loadPlatform(fake.platform);
    await expect(loading).rejects.toBeInstanceOf(StoreLoadError);
    // The loads start together and are all settled before the rejection, so the store's failure
    // cuts none of them short.
    for (const spy of spies) expect(spy).toHaveBeenCalledTimes(1);
    expect(fake.store.writes).toEqual([]);
    expect(fake.store.raw('cardArray')).toContain('hasInternet');
    expect(fake.log.errors()[0]).toContain('the app does not start');
  });
});
