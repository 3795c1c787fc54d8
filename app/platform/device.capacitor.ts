import { Capacitor } from '@capacitor/core';
import type { DeviceInfo } from './device';

/** Platform name from Capacitor; device-ready is a sticky signal raised once the platform is loaded. */
export class CapacitorDeviceInfo implements DeviceInfo {
  private ready = false;
  private readonly listeners: (() => void)[] = [];

  platformName(): string {
    return Capacitor.getPlatform();
  }

  onDeviceReady(listener: () => void): void {
    if (this.ready) listener();
    else this.listeners.push(listener);
  }

  /** Raised by createPlatform once every part of the platform is loaded. */
  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const listener of this.listeners.splice(0)) listener();
  }
}
