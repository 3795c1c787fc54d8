import type { Kalmo } from '../../components/Kalmo';

/** Camera permissions. */
export interface AppModule {
  list: string[];
  init(): void;
  getPermissions(): void;
}

export function createAppModule(kalmo: Kalmo): AppModule {
  const module: AppModule = {
    list: [],
    init() {
      // Photos stay in the app's own data directory, so shared storage is never written (and
      // current Android no longer grants WRITE_EXTERNAL_STORAGE at all).
      module.list = ['CAMERA'];
      module.getPermissions();
    },
    getPermissions() {
      const permissions = kalmo.platform.permissions;
      if (!permissions) return;
      permissions
        .check(module.list)
        .then((state) => (state === 'granted' ? state : permissions.request(module.list)))
        .catch((reason: unknown) => kalmo.main.error(reason));
    },
  };
  return module;
}
