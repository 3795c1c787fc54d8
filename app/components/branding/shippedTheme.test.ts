/*
 * Counts how often the readable texts are worked out when the early task and start-up both could
 * do it. Fake timers decide which comes first: running them before start-up lets the early task
 * win, leaving them pending lets start-up take over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../testing/testApp';
import { pickShippedThemeEarly } from './shippedTheme';

// Only how often the texts are worked out is of interest here.
vi.mock('../../theme/readableText', () => ({ pickReadableText: vi.fn() }));
const { pickReadableText } = await import('../../theme/readableText');
const picks = vi.mocked(pickReadableText);

// The mock keeps its call count between tests, and the last test expects real timers.
afterEach(() => {
  vi.useRealTimers();
  picks.mockClear();
});

/** The slot's sheet counts as loaded, as it is in a browser once the module runs. */
function sheetLoaded(): void {
  // An own property hides the element's built-in `sheet`; without it the pick would wait for a
  // load event.
  Object.defineProperty(document.getElementById('colorCompany'), 'sheet', { value: {} });
}

describe('the readable texts of the shipped theme', () => {
  it('are worked out once, before start-up, when the early task has run', () => {
    vi.useFakeTimers();
    const app = createTestApp({ start: false });
    sheetLoaded();
    pickShippedThemeEarly(document);
    expect(picks).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(picks).toHaveBeenCalledTimes(1);
    app.kalmo.configManager.start();
    app.device.fireReady();
    vi.runAllTimers();
    expect(picks).toHaveBeenCalledTimes(1);
  });

  it('are worked out by start-up, once, when the early task has not run yet', () => {
    vi.useFakeTimers();
    const app = createTestApp({ start: false });
    sheetLoaded();
    pickShippedThemeEarly(document);
    app.kalmo.configManager.start();
    app.device.fireReady();
    // Start-up has cancelled the pending task and picked itself, so running the timers afterwards
    // adds no second call.
    expect(picks).toHaveBeenCalledTimes(1);
    vi.runAllTimers();
    expect(picks).toHaveBeenCalledTimes(1);
  });

  it('are worked out by start-up without an early task', () => {
    const app = createTestApp({ start: false });
    sheetLoaded();
    app.kalmo.configManager.start();
    app.device.fireReady();
    expect(picks).toHaveBeenCalledTimes(1);
  });
});
