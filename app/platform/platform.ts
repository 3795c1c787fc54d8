import type { Camera } from './camera';
import type { CredentialStore } from './credentialStore';
import type { DataDirectory } from './dataDirectory';
import type { DeviceInfo } from './device';
import type { HttpClient } from './http';
import type { KeyValueStore } from './keyValueStore';
import type { NetworkInfo } from './network';
import type { Permissions } from './permissions';
import type { Pictures } from './pictures';

/** Everything the app asks of the device; tests hand the app in-memory fakes instead. */
export interface Platform {
  store: KeyValueStore;
  credentials: CredentialStore;
  http: HttpClient;
  network: NetworkInfo;
  device: DeviceInfo;
  camera: Camera;
  /** Null where the platform has no permissions to ask for (iOS). */
  permissions: Permissions | null;
  dataDirectory: DataDirectory;
  pictures: Pictures;
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** The diagnostic log. */
  log: DiagnosticLog;
}

export interface DiagnosticLog {
  info(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}
