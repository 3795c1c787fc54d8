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
