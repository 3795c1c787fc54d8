/*
 * Checks that StickyReadyDevice calls a listener once, using a minimal subclass that supplies just
 * the platform name.
 */
import { describe, expect, it } from 'vitest';
import { StickyReadyDevice } from './device';

class TestDevice extends StickyReadyDevice {
  platformName(): string {
    return 'web';
  }
}

describe('device-ready', () => {
  it('calls each listener once, whether it came before or after the signal', () => {
    const device = new TestDevice();
    const heard: string[] = [];
    device.onDeviceReady(() => heard.push('early'));
    expect(heard).toEqual([]);
    device.markReady();
    device.onDeviceReady(() => heard.push('late'));
    // Neither listener is queued any more, so a repeated signal must add nothing.
    device.markReady();
    expect(heard).toEqual(['early', 'late']);
  });
});
