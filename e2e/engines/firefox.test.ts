// The flows that matter, in Firefox; and its start-up where nobody answers the storage prompt.
import { describe, expect, it } from 'vitest';
import { openApp } from '../app';
import { engineFlows, engineSession } from './flows';

engineFlows('firefox');

describe('firefox start-up', () => {
  const session = engineSession();

  // Persistent storage asks the person in Firefox; the flows above answer that prompt by
  // preference, so here it stays unanswered, as it would on a phone.
  it('leaves the spinner while the storage prompt stays unanswered', async () => {
    const { app, driver } = await session.start('firefox', { withoutStoragePromptPrefs: true });
    expect(await openApp(driver, app.url, 25_000)).toBe('loginPage');
  });
});
