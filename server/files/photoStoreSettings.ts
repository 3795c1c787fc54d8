import { DEFAULTS } from '../defaults';
import type { PhotoStoreSettings } from './openPhotoStore';

const SWITCH: Record<string, boolean> = {
  on: true,
  true: true,
  '1': true,
  off: false,
  false: false,
  '0': false,
};

/**
 * OSTREL_S3_BUCKET set: photos go to that bucket (OSTREL_S3_ENDPOINT, OSTREL_S3_REGION,
 * OSTREL_S3_ACCESS_KEY_ID, OSTREL_S3_SECRET_ACCESS_KEY, OSTREL_S3_PATH_STYLE); else the data folder.
 */
export function readPhotoStoreSettings(
  env: Record<string, string | undefined>,
): PhotoStoreSettings {
  const bucket = env.OSTREL_S3_BUCKET?.trim() ?? '';
  if (!bucket) return { kind: 'folder' };
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new Error('OSTREL_S3_BUCKET must be a bucket name (a-z, 0-9, dots and dashes)');
  const endpoint = env.OSTREL_S3_ENDPOINT?.trim() ?? '';
  if (endpoint) {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      throw new Error('OSTREL_S3_ENDPOINT must be an http:// or https:// address');
    }
    if (!['http:', 'https:'].includes(url.protocol))
      throw new Error('OSTREL_S3_ENDPOINT must be an http:// or https:// address');
    // Keys belong in their own settings, never in an address that is shown in messages.
    if (url.username || url.password)
      throw new Error('OSTREL_S3_ENDPOINT must not hold credentials; use OSTREL_S3_ACCESS_KEY_ID');
  }
  const accessKeyId = env.OSTREL_S3_ACCESS_KEY_ID?.trim() ?? '';
  const secretAccessKey = env.OSTREL_S3_SECRET_ACCESS_KEY?.trim() ?? '';
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey))
    throw new Error('OSTREL_S3_ACCESS_KEY_ID and OSTREL_S3_SECRET_ACCESS_KEY go together');
  const styleText = env.OSTREL_S3_PATH_STYLE?.trim().toLowerCase() ?? '';
  if (styleText && !(styleText in SWITCH))
    throw new Error('OSTREL_S3_PATH_STYLE must be on or off');
  return {
    kind: 's3',
    bucket,
    ...(endpoint ? { endpoint } : {}),
    region: env.OSTREL_S3_REGION?.trim() || DEFAULTS.s3.region,
    ...(accessKeyId ? { accessKeyId, secretAccessKey } : {}),
    // An on-premises store rarely has a host name per bucket.
    pathStyle: styleText ? SWITCH[styleText] : Boolean(endpoint),
  };
}
