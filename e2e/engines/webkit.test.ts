// The flows that matter, in WebKit; and a private session, where IndexedDB cannot hold a Blob.
import { afterAll, describe, expect, it } from 'vitest';
import type { EngineDriver } from './engine';
import {
  capturePhoto,
  companyLook,
  engineFlows,
  login,
  openApp,
  pageErrors,
  startAppUnderTest,
  stopAppUnderTest,
  waitForLogo,
  type AppUnderTest,
} from './flows';
import { launchEngine } from './launch';

engineFlows('webkit');

describe('webkit private session', () => {
  let app: AppUnderTest | undefined;
  let driver: EngineDriver | undefined;

  afterAll(async () => {
    await driver?.close();
    await stopAppUnderTest(app);
  });

  it('keeps the company logo and a photo lead', async () => {
    app = await startAppUnderTest();
    driver = await launchEngine('webkit', { ephemeral: true });
    expect(await openApp(driver, app.url)).toBe('loginPage');
    await login(driver, app.server.demoEmail, app.server.demoPassword);
    await waitForLogo(driver);
    expect((await companyLook(driver)).logo).toBe('128x128');
    expect(await capturePhoto(driver)).toBe('informationSaved');
    expect(pageErrors(app)).toEqual([]);
  });
});
