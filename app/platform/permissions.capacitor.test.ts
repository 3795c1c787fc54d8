/*
 * Checks how permission names map to the camera plugin's kinds and how the states of those kinds
 * fold into one answer. The mocked plugin returns the status a test sets and records each request,
 * so a real request can be told from a mere check.
 */
import { describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  status: { camera: 'prompt', photos: 'prompt' } as Record<string, string>,
  requested: [] as string[][],
}));

vi.mock('@capacitor/camera', () => ({
  Camera: {
    checkPermissions: async () => plugin.status,
    requestPermissions: async ({ permissions }: { permissions: string[] }) => {
      plugin.requested.push(permissions);
      return plugin.status;
    },
  },
}));

const { CameraPermissions } = await import('./permissions.capacitor');

describe('camera permissions', () => {
  // Only the kinds asked for count: the first row is granted although photos are denied, and the
  // second, which asks for both, is denied. A limited photo state passes as granted, and a list
  // that maps to no kind is granted whatever the status.
  it.each([
    [['android.permission.CAMERA'], { camera: 'granted', photos: 'denied' }, 'granted'],
    [['CAMERA', 'READ_EXTERNAL_STORAGE'], { camera: 'granted', photos: 'denied' }, 'denied'],
    [['CAMERA'], { camera: 'prompt-with-rationale', photos: 'granted' }, 'prompt'],
    [['READ_MEDIA_IMAGES'], { camera: 'denied', photos: 'limited' }, 'granted'],
    [['WRITE_EXTERNAL_STORAGE'], { camera: 'denied', photos: 'denied' }, 'granted'],
  ])('%j with %j is %s', async (list, status, expected) => {
    plugin.status = status;
    expect(await new CameraPermissions().check(list)).toBe(expected);
  });

  it('requests only what the camera plugin knows, never shared-storage writing', async () => {
    plugin.status = { camera: 'granted', photos: 'granted' };
    // The record is shared between tests, so it is emptied before use.
    plugin.requested.length = 0;
    const permissions = new CameraPermissions();
    await permissions.request([
      'android.permission.CAMERA',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    await permissions.request(['WRITE_EXTERNAL_STORAGE']);
    expect(plugin.requested).toEqual([['camera']]);
  });

  it('only reports the state where nothing can be requested (a browser)', async () => {
    plugin.status = { camera: 'prompt', photos: 'granted' };
    plugin.requested.length = 0;
    expect(await new CameraPermissions(false).request(['CAMERA'])).toBe('prompt');
    expect(plugin.requested).toEqual([]);
  });
});
