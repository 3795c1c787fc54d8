export interface DeviceInfo {
  /** The platform's name: "ios", "android" or "web" (letter case may vary). */
  platformName(): string;
  /** Called once the platform is up; a listener registered after that is called as well. */
  onDeviceReady(listener: () => void): void;
}
