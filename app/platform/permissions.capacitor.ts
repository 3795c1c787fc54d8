import {
  Camera as CameraPlugin,
  type CameraPermissionType,
  type PermissionStatus,
} from '@capacitor/camera';
import type { Permissions, PermissionState } from './permissions';

// The app asks in Android's permission names; the camera plugin knows two kinds. Writing to shared
// storage is never needed (photos stay in the app's own storage), so it maps to nothing.
function kindOf(name: string): CameraPermissionType | null {
  const bare = name.replace(/^android\.permission\./i, '').toUpperCase();
  if (bare === 'CAMERA') return 'camera';
  if (['PHOTOS', 'READ_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES'].includes(bare)) return 'photos';
  return null;
}

function kindsOf(list: string[]): CameraPermissionType[] {
  const kinds = new Set<CameraPermissionType>();
  for (const name of list) {
    const kind = kindOf(name);
    if (kind) kinds.add(kind);
  }
  return [...kinds];
}

function combined(status: PermissionStatus, kinds: CameraPermissionType[]): PermissionState {
  const states = kinds.map((kind) => status[kind]);
  if (states.includes('denied')) return 'denied';
  if (states.some((s) => s === 'prompt' || s === 'prompt-with-rationale')) return 'prompt';
  return 'granted';
}

/**
 * Permissions through the camera plugin's own calls. In a browser nothing can be requested (the
 * file input needs no permission), so a request there only reports the current state.
 */
export class CameraPermissions implements Permissions {
  constructor(private readonly canRequest = true) {}

  async check(list: string[]): Promise<PermissionState> {
    const kinds = kindsOf(list);
    if (kinds.length === 0) return 'granted';
    return combined(await CameraPlugin.checkPermissions(), kinds);
  }

  async request(list: string[]): Promise<PermissionState> {
    const kinds = kindsOf(list);
    if (kinds.length === 0) return 'granted';
    if (!this.canRequest) return this.check(list);
    return combined(await CameraPlugin.requestPermissions({ permissions: kinds }), kinds);
  }
}
