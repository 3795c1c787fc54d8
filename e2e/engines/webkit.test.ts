// The flows that matter, in WebKit; and a private session, where IndexedDB cannot hold a Blob.
import { describe, expect, it } from 'vitest';
import { login, openApp } from '../app';
import {
  capturePhoto,
  companyLook,
  engineFlows,
  engineSession,
  pageErrors,
  waitForLogo,
} from './flows';

// Registers the shared flows for webkit, then walks through one ephemeral session from login to a
// saved photo lead. The logo is awaited before its size is read, and page errors are checked last
// so that the earlier steps count too.
engineFlows('webkit');

describe('webkit private session', () => {
  const session = engineSession();

  it('keeps the company logo and a photo lead', async () => {
    const { app, driver } = await session.start('webkit', { ephemeral: true });
    expect(await openApp(driver, app.url)).toBe('loginPage');
    await login(driver, app.server.demoEmail, app.server.demoPassword);
    await waitForLogo(driver);
    expect((await companyLook(driver)).logo).toBe('128x128');
    expect(await capturePhoto(driver)).toBe('informationSaved');
    expect(pageErrors(app)).toEqual([]);
  });
});
