import { Capacitor } from '@capacitor/core';
import { StickyReadyDevice } from './device';

/** Platform name from Capacitor; createPlatform raises device-ready once every part is loaded. */
export class CapacitorDeviceInfo extends StickyReadyDevice {
  platformName(): string {
    return Capacitor.getPlatform();
  }
}
