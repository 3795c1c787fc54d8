import type { Kalmo } from './Kalmo';
import { isObject, readStoredJson, writeStoredJson } from './storedJson';
import type { UserRecord } from './types';

const USER_KEY = 'user';

/** Owns the user record and the stored access token; logs users in and out. */
export class UserManager {
  constructor(private readonly kalmo: Kalmo) {}

  initialize(): void {
    // Logout binding comes with the login flow.
    if (this.getUserItem('loggedIn')) {
      this.kalmo.renderManager.deleteRenderIds();
      this.showUserName();
    }
  }

  loginOnline(_email: string, _password: string): void {
    // Comes with the login flow.
  }

  loginOffline(_email: string, _password: string): void {
    // Comes with the login flow.
  }

  /** Shows the stored e-mail address in the side menu, as text. */
  showUserName(): void {
    const email = this.getUserItem('email');
    this.kalmo.element('userName').textContent = email ? String(email) : '';
  }

  /** Replaces the stored user record; a `key` member goes to the credential store instead. */
  setUser(record: UserRecord & { key?: string }): Promise<void> {
    const { key, ...rest } = record;
    const writes = [writeStoredJson(this.kalmo.platform, USER_KEY, rest)];
    if (typeof key === 'string') writes.push(this.kalmo.platform.credentials.set(key));
    return Promise.all(writes).then(() => undefined);
  }

  getUserItem(item: string): unknown {
    if (item === 'key') return this.kalmo.platform.credentials.get() ?? false;
    const record = this.readRecord();
    if (!record) return false;
    const value = record[item];
    return value === undefined || value === null ? false : value;
  }

  setUserItem(item: string, value: unknown): Promise<void> {
    const record = this.readRecord();
    if (!record) return Promise.resolve();
    record[item] = value;
    return writeStoredJson(this.kalmo.platform, USER_KEY, record);
  }

  /** The stored record, after moving an old stored token to the credential store. */
  private readRecord(): UserRecord | null {
    const record = readStoredJson<UserRecord | null>(
      this.kalmo.platform,
      USER_KEY,
      null,
      (value): value is UserRecord => isObject(value),
    );
    if (record && 'key' in record) {
      const { key, ...rest } = record;
      // The record loses its token only once the credential store holds it.
      const moved =
        typeof key === 'string' && key
          ? this.kalmo.platform.credentials.set(key)
          : Promise.resolve();
      moved
        .then(() => writeStoredJson(this.kalmo.platform, USER_KEY, rest))
        .catch((reason: unknown) =>
          this.kalmo.platform.log.error('could not move the stored token', reason),
        );
      return rest;
    }
    return record;
  }
}
