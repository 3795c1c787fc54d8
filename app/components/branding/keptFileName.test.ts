/*
 * Checks how a stored file name is kept, dropped or left alone, on a fake platform seeded with a
 * name and, if wanted, its file. `dropWhenGone` works in the background, so the tests wait with
 * `settle` before they read the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../testing/fakes';
import { settle } from '../../testing/testApp';
import { KeptFileName } from './keptFileName';

function kept(storedName: string, fileThere: boolean) {
  const fake = createFakePlatform();
  fake.store.seed('logo', JSON.stringify(storedName));
  if (fileThere) fake.dataDirectory.files.set(storedName, new Blob(['x']));
  return { fake, name: new KeptFileName(fake.platform, 'logo', 'logo.png', 'logo') };
}

describe('a kept file whose name is stored', () => {
  it.each([
    ['its file is there', true, undefined, '1logo.png', 0],
    ['its file is gone', false, undefined, '', 1],
    ['its file is gone but a newer name was stored meanwhile', false, '2logo.png', '2logo.png', 0],
  ])('when %s', async (_case, fileThere, newerName, storedAfter, goneCalls) => {
    const { name } = kept('1logo.png', fileThere);
    const gone = vi.fn();
    name.dropWhenGone('1logo.png', gone);
    // Stored after the check has begun: its callback finds `2logo.png` where it was asked about
    // `1logo.png`, so it neither calls `gone` nor clears the name.
    if (newerName !== undefined) await name.store(newerName);
    await settle();
    expect(gone).toHaveBeenCalledTimes(goneCalls);
    expect(name.stored()).toBe(storedAfter);
  });

  it('logs a check that fails and leaves the name', async () => {
    const { fake, name } = kept('1logo.png', true);
    // A failed check says nothing about the file, so the name must survive.
    fake.dataDirectory.fail('exists');
    const gone = vi.fn();
    name.dropWhenGone('1logo.png', gone);
    await settle();
    expect(gone).not.toHaveBeenCalled();
    expect(name.stored()).toBe('1logo.png');
    expect(fake.log.errors()).toEqual([expect.stringContaining('could not check the stored logo')]);
  });

  it('gives each new file a name of its own time', () => {
    const { fake, name } = kept('1logo.png', true);
    const first = name.fresh();
    // The clock is the only part of the name that varies, so one tick must be enough.
    fake.clock.advance(1);
    expect(name.fresh()).not.toBe(first);
    expect(first).toMatch(/logo\.png$/);
  });
});
