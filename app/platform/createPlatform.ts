import { Capacitor } from '@capacitor/core';
import { CapacitorCamera } from './camera.capacitor';
import { SecureStorageCredentialStore } from './credentialStore.native';
import { WebCryptoCredentialStore } from './credentialStore.web';
import { NativeDataDirectory } from './dataDirectory.native';
import { WebDataDirectory } from './dataDirectory.web';
import { CapacitorDeviceInfo } from './device.capacitor';
import { NativeHttpClient } from './http.native';
import { FetchHttpClient } from './http.web';
import { FileKeyValueStore } from './keyValueStore.native';
import { IndexedDbKeyValueStore } from './keyValueStore.web';
import { consoleLog } from './log';
import { CapacitorNetworkInfo } from './network.capacitor';
import { CameraPermissions } from './permissions.capacitor';
import { BrowserPictures } from './pictures.browser';
import type { Platform } from './platform';

/**
 * Builds the platform for where the app runs (Android, iOS or a plain browser) and loads every
 * stateful part, so that the stores' synchronous views are filled before start-up reads them.
 * Device-ready is raised at the end; listeners registered later are still called.
 */
export async function createPlatform(): Promise<Platform> {
  const log = consoleLog();
  const native = Capacitor.isNativePlatform();
  const device = new CapacitorDeviceInfo();
  const platform: Platform = {
    store: native ? new FileKeyValueStore() : new IndexedDbKeyValueStore(),
    credentials: native ? new SecureStorageCredentialStore() : new WebCryptoCredentialStore(log),
    http: native ? new NativeHttpClient() : new FetchHttpClient(),
    network: new CapacitorNetworkInfo(log),
    device,
    camera: new CapacitorCamera(),
    permissions: device.platformName() === 'ios' ? null : new CameraPermissions(native),
    dataDirectory: native ? new NativeDataDirectory() : new WebDataDirectory(log),
    pictures: new BrowserPictures((uri) =>
      uri.startsWith('file:') ? Capacitor.convertFileSrc(uri) : uri,
    ),
    now: () => Date.now(),
    log,
  };
  // The answer takes a round trip through the browser and the first page does not need it.
  if (!native) void askForPersistentStorage(log);
  await Promise.all([
    platform.store.load(),
    platform.credentials.load(),
    platform.network.load(),
    platform.dataDirectory.load(),
  ]);
  device.markReady();
  return platform;
}

// Without this a browser may evict the stores under storage pressure, queued leads included.
async function askForPersistentStorage(log: Platform['log']): Promise<void> {
  try {
    if (!navigator.storage?.persist) return;
    if (await navigator.storage.persisted()) return;
    if (!(await navigator.storage.persist())) log.info('Persistent storage was not granted');
  } catch (error) {
    log.error('Asking for persistent storage failed', error);
  }
}
