import { NOT_ACTIVATED, WRONG_CREDENTIALS, type AuthorizeRequest } from '../../wire/api';
import { accountOf } from './queue/cardOwner';
import { deviceTokenFor, keepDeviceToken } from './login/deviceTokens';
import type { Kalmo } from './Kalmo';
import { hashPassword, parsePasswordHash, verifyPassword } from './login/passwordHash';
import { authorizeData } from './sending/replies';
import { isObject, readStoredJson, writeStoredJson } from './storage/storedJson';
import type { ReplyEnvelope, RequestFields, UserRecord } from './storage/types';
import {
  userMember,
  type UserItemName,
  type UserItems,
  type UserMemberName,
} from './login/userRecord';

const USER_KEY = 'user';
/** A login never waits longer than this on the loading page. */
export const LOGIN_TIMEOUT_MS = 30_000;

type LoginMessage = 'loginWrongCredentials' | 'loginNotValid' | 'loginFailed' | 'initLoginNeeded';

/** Owns the user record and the stored access token; logs users in and out. */
export class UserManager {
  constructor(private readonly kalmo: Kalmo) {}

  initialize(): void {
    this.kalmo.document.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target?.closest('.logoutUser')) return;
      event.preventDefault();
      this.logout();
    });
    if (this.getUserItem('loggedIn')) {
      this.dropRenderIds();
      this.showUserName();
    }
  }

  loginOnline(email: string, password: string): void {
    const deviceToken = deviceTokenFor(this.kalmo.platform, email);
    this.kalmo.networkManager.sendRequest(
      'POST',
      'authorize',
      { email, password, ...(deviceToken ? { deviceToken } : {}) } satisfies AuthorizeRequest,
      (reply, fields) => this.handleLoginSuccess(reply, fields),
      (detail) => this.handleLoginError(detail),
      { timeoutMs: LOGIN_TIMEOUT_MS },
    );
  }

  handleLoginSuccess(reply: ReplyEnvelope | string, fields: RequestFields): void {
    this.hideLoginMessages();
    const {
      accessToken: token,
      companyId,
      deviceToken,
    } = authorizeData(reply, this.kalmo.platform.log);
    if (token === undefined) {
      this.handleLoginError(undefined);
      return;
    }
    const email = String(fields.email ?? '');
    if (deviceToken) void keepDeviceToken(this.kalmo.platform, email, deviceToken);
    // The record is stored once its hash is ready, so the follow-ups see the finished record.
    hashPassword(String(fields.password ?? '')).then(
      (passwordHash) => this.completeLogin(token, companyId, email, passwordHash),
      (reason: unknown) => {
        // Without WebCrypto (a page not served securely) the server's yes still counts; with no
        // hash stored, an offline login asks for a connection.
        this.kalmo.platform.log.error(
          'the password could not be hashed; offline login needs another online login',
          reason,
        );
        this.completeLogin(token, companyId, email, undefined);
      },
    );
  }

  handleLoginError(detail: string | undefined): void {
    this.hideLoginMessages();
    if (detail === WRONG_CREDENTIALS) this.showLoginMessage('loginWrongCredentials');
    else if (detail === NOT_ACTIVATED) this.showLoginMessage('loginNotValid');
    else this.showLoginMessage('loginFailed');
    this.kalmo.panelManager.openPage('loginPage');
  }

  /** Logs in again without the server: only the user of the last online login, as typed then. */
  loginOffline(email: string, password: string): void {
    this.hideLoginMessages();
    const questions = this.getUserItem('questions');
    const storedHash = this.getUserItem('passwordHash');
    if (
      !this.getUserItem('key') ||
      !Array.isArray(questions) ||
      !parsePasswordHash(storedHash) ||
      this.getUserItem('email') !== email
    ) {
      this.refuseLogin('initLoginNeeded');
      return;
    }
    verifyPassword(password, storedHash).then(
      (matches) => {
        if (!matches) {
          this.refuseLogin('loginWrongCredentials');
          return;
        }
        this.kalmo.questionManager.setQuestions(questions);
        void this.setUserItem('loggedIn', true);
        this.takeOverQueue();
        this.showUserName();
        this.forgetTypedPassword();
        this.kalmo.panelManager.openPage('mainPage');
      },
      (reason: unknown) => {
        this.kalmo.platform.log.error('the password could not be checked', reason);
        this.refuseLogin('loginFailed');
      },
    );
  }

  /** Keeps what an offline login needs; forgets only the session and the card view. */
  logout(): void {
    this.kalmo.element('businessCardContainer').replaceChildren();
    this.dropRenderIds();
    void this.setUserItem('loggedIn', false);
    this.kalmo.panelManager.openPage('loginPage');
  }

  private dropRenderIds(): void {
    this.kalmo.renderManager
      .deleteRenderIds()
      .catch((reason: unknown) =>
        this.kalmo.platform.log.error('the render id list could not be removed', reason),
      );
  }

  /** The account logged in now, which owns the leads captured now; none while logged out. */
  account(): string | undefined {
    return this.getUserItem('loggedIn') ? accountOf(this.getUserItem('email')) : undefined;
  }

  /** Shows the stored e-mail address in the side menu, as text. */
  showUserName(): void {
    const email = this.getUserItem('email');
    this.kalmo.element('userName').textContent = email || '';
  }

  /** Replaces the stored user record; a `key` member goes to the credential store instead. */
  setUser(record: UserRecord & { key?: string }): Promise<void> {
    const { key, ...rest } = record;
    const writes = [writeStoredJson(this.kalmo.platform, USER_KEY, rest)];
    if (typeof key === 'string') writes.push(this.kalmo.platform.credentials.set(key));
    return Promise.all(writes).then(() => undefined);
  }

  /** The item's value; false when it is not stored (or not of its type, which is logged). */
  getUserItem<K extends UserItemName>(item: K): UserItems[K] | false {
    // `key` is the only item kept outside the record; its value is the token text.
    if (item === 'key') return (this.kalmo.platform.credentials.get() ?? false) as UserItems[K];
    const record = this.readRecord();
    if (!record) return false;
    return userMember(record, item as Exclude<K, 'key'>, this.kalmo.platform.log) ?? false;
  }

  /**
   * Sets a member of the stored record; undefined takes it out. A refused write is logged by the
   * store, so a caller may leave the promise.
   */
  setUserItem<K extends UserMemberName>(item: K, value: UserItems[K] | undefined): Promise<void> {
    const record = this.readRecord();
    if (!record) return Promise.resolve();
    const members: Record<string, unknown> = record;
    members[item] = value;
    return writeStoredJson(this.kalmo.platform, USER_KEY, record);
  }

  private completeLogin(
    token: string,
    companyId: number | undefined,
    email: string,
    passwordHash: string | undefined,
  ): void {
    const k = this.kalmo;
    const previousCompany = this.getUserItem('company_id');
    if (!previousCompany || previousCompany !== companyId) {
      k.styleManager.forceDownload = true;
      k.logoManager.forceDownload = true;
    }
    const record: UserRecord & { key: string } = {
      key: token,
      company_id: companyId,
      email,
      loggedIn: true,
      passwordHash,
    };
    // The stored view changes at once, so the follow-up requests already see the new record.
    this.setUser(record).catch((reason: unknown) =>
      k.platform.log.error('the new user record could not be stored', reason),
    );
    this.takeOverQueue();
    this.showUserName();
    this.forgetTypedPassword();
    k.networkManager.changes.fetchAll();
  }

  /** Leads queued before they had owners go to the account that logs in first. */
  private takeOverQueue(): void {
    const account = this.account();
    if (account) this.kalmo.questionManager.leadQueue.claimUnowned(account);
    this.kalmo.cardManager.loadUnprocessedCards();
  }

  private hideLoginMessages(): void {
    for (const message of this.kalmo.document.querySelectorAll('.loginError')) {
      message.classList.add('hidden');
    }
  }

  private showLoginMessage(id: LoginMessage): void {
    this.kalmo.element(id).classList.remove('hidden');
  }

  private refuseLogin(message: LoginMessage): void {
    this.showLoginMessage(message);
    this.kalmo.panelManager.openPage('loginPage');
  }

  /** The password is not left in the form once it has done its work. */
  private forgetTypedPassword(): void {
    const k = this.kalmo;
    k.element<HTMLInputElement>('loginPassword').value = '';
    k.validateManager.resetForm(k.element<HTMLFormElement>('loginForm'));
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
