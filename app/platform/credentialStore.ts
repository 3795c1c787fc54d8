/**
 * Protected store for the one access token of the app (Keychain / Keystore natively; encrypted at
 * rest with a non-extractable key in a browser). The token is held in memory after `load`.
 */
export interface CredentialStore {
  load(): Promise<void>;
  get(): string | null;
  set(token: string): Promise<void>;
  remove(): Promise<void>;
}
