export interface DeviceInfo {
  /** The platform's name: "ios", "android" or "web" (letter case may vary). */
  platformName(): string;
  /** Called once the platform is up; a listener registered after that is called as well. */
  onDeviceReady(listener: () => void): void;
}

/** Device-ready as a sticky signal: raised once, it also calls every listener that comes later. */
export abstract class StickyReadyDevice implements DeviceInfo {
  private ready = false;
  private readonly listeners: (() => void)[] = [];

  abstract platformName(): string;

  onDeviceReady(listener: () => void): void {
    if (this.ready) listener();
    else this.listeners.push(listener);
  }

  /** Raises the signal; a second call does nothing. */
  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const listener of this.listeners.splice(0)) listener();
  }
}
