// Old WebKit: WPE WebKit 2.38, of the Safari 16.0 era, older than the engine of iOS 16.4. The built
// app must parse, start and log in there, as on the oldest iPhones it supports.
import { afterAll, describe, expect, it } from 'vitest';
import type { EngineDriver } from './engine';
import { launchEngine } from './launch';
import {
  login,
  openApp,
  pageErrors,
  startAppUnderTest,
  stopAppUnderTest,
  type AppUnderTest,
} from './flows';

let app: AppUnderTest | undefined;
let driver: EngineDriver | undefined;

afterAll(async () => {
  await driver?.close();
  await stopAppUnderTest(app);
});

describe('old WebKit', () => {
  it('opens the built app and logs in', async () => {
    app = await startAppUnderTest();
    driver = await launchEngine('wpe');
    const started = openApp(driver, app.url, 20_000).catch((error: unknown) => {
      throw new Error(`no start page; page errors: ${pageErrors(app!).join(' | ')}`, {
        cause: error,
      });
    });
    expect(await started).toBe('loginPage');
    await login(driver, app.server.demoEmail, app.server.demoPassword);
    expect(pageErrors(app)).toEqual([]);
  });
});
