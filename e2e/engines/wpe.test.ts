// Old WebKit: WPE WebKit 2.38, of the Safari 16.0 era, older than the engine of iOS 16.4. The built
// app must parse, start and log in there, as on the oldest iPhones it supports.
import { describe, expect, it } from 'vitest';
import { login, openApp } from '../app';
import { engineSession, pageErrors } from './flows';

describe('old WebKit', () => {
  const session = engineSession();

  it('opens the built app and logs in', async () => {
    const { app, driver } = await session.start('wpe');
    const started = openApp(driver, app.url, 20_000).catch((error: unknown) => {
      throw new Error(`no start page; page errors: ${pageErrors(app).join(' | ')}`, {
        cause: error,
      });
    });
    expect(await started).toBe('loginPage');
    await login(driver, app.server.demoEmail, app.server.demoPassword);
    expect(pageErrors(app)).toEqual([]);
  });
});
