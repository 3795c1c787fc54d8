export type PermissionState = 'granted' | 'denied' | 'prompt';

/** The camera plugin's own permission calls; absent where the platform has none to ask. */
export interface Permissions {
  check(list: string[]): Promise<PermissionState>;
  request(list: string[]): Promise<PermissionState>;
}
