import type { Platform } from '../../platform/platform';
import { isObject, readStoredJson, writeStoredJson } from '../storage/storedJson';

// The server gives a device token at each right login; shown at the next login to the same
// account, it tells the server this phone has logged in there before, so that the login is
// not slowed down by other people's wrong passwords behind the hall's one network address.
// It survives a logout: it belongs to the phone and the account, not to the session.

const KEY = 'deviceTokens';
/** A phone passes between a few colleagues at most; the oldest are forgotten. */
const MOST_ACCOUNTS = 20;

type DeviceTokens = Record<string, string>;

const isTokenMap = (value: unknown): value is DeviceTokens =>
  isObject(value) && Object.values(value).every((token) => typeof token === 'string');

// The server compares e-mail addresses trimmed and in lower case.
const accountOf = (email: string): string => email.trim().toLowerCase();

function stored(platform: Platform): DeviceTokens {
  return readStoredJson<DeviceTokens>(platform, KEY, {}, isTokenMap);
}

export function deviceTokenFor(platform: Platform, email: string): string | undefined {
  const token = stored(platform)[accountOf(email)];
  return token === '' ? undefined : token;
}

/** Keeps the token for the account; a refused write is logged by the store. */
export function keepDeviceToken(platform: Platform, email: string, token: string): Promise<void> {
  const account = accountOf(email);
  const tokens = stored(platform);
  if (tokens[account] === token) return Promise.resolve();
  delete tokens[account];
  tokens[account] = token;
  const kept = Object.entries(tokens).slice(-MOST_ACCOUNTS);
  return writeStoredJson(platform, KEY, Object.fromEntries(kept));
}
