// The flows that matter, in Firefox; and its start-up where nobody answers the storage prompt.
import { afterAll, describe, expect, it } from 'vitest';
import type { EngineDriver } from './engine';
import {
  engineFlows,
  openApp,
  startAppUnderTest,
  stopAppUnderTest,
  type AppUnderTest,
} from './flows';
import { launchEngine } from './launch';

engineFlows('firefox');

describe('firefox start-up', () => {
  let app: AppUnderTest | undefined;
  let driver: EngineDriver | undefined;

  afterAll(async () => {
    await driver?.close();
    await stopAppUnderTest(app);
  });

  // Persistent storage asks the person in Firefox; the flows above answer that prompt by
  // preference, so here it stays unanswered, as it would on a phone.
  it('leaves the spinner while the storage prompt stays unanswered', async () => {
    app = await startAppUnderTest();
    driver = await launchEngine('firefox', { withoutStoragePromptPrefs: true });
    expect(await openApp(driver, app.url, 25_000)).toBe('loginPage');
  });
});
