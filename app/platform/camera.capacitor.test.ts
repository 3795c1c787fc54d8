import { beforeEach, describe, expect, it, vi } from 'vitest';

const getPhoto = vi.fn();
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto: (options: unknown) => getPhoto(options) },
}));

const { CapacitorCamera } = await import('./camera.capacitor');

const options = {
  quality: 100,
  width: 2048,
  height: 2048,
  encoding: 'png' as const,
  correctOrientation: true,
  result: 'fileUri' as const,
};

describe('CapacitorCamera', () => {
  beforeEach(() => {
    getPhoto.mockReset();
    getPhoto.mockResolvedValue({ webPath: 'blob:card', format: 'png' });
  });

  it("asks for no picture source, so the plugin's own choice of camera or album applies", async () => {
    expect(await new CapacitorCamera().takePicture(options)).toEqual({ uri: 'blob:card' });
    expect(getPhoto).toHaveBeenCalledTimes(1);
    const [asked] = getPhoto.mock.calls[0] as [Record<string, unknown>];
    expect(asked).not.toHaveProperty('source');
    expect(asked).toMatchObject({ quality: 100, width: 2048, height: 2048 });
  });
});
