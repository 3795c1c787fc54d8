import type { Kysely, Selectable } from 'kysely';
import type { AppContext } from '../context';
import type { Database, UserTable } from '../db/schema';
import { DEFAULTS } from '../defaults';
import { userByEmail } from '../users/queries';
import { clientAddress } from './clientAddress';
import { issueDevice, knownDevice, pruneDevices, touchDevice } from './devices';
import { pruneAttempts, takeAttempt, type AttemptLimitSettings } from './loginAttempts';
import {
  accountKey,
  addressKey,
  clearFailures,
  countFailure,
  deviceKey,
  loadFailure,
  pairKey,
  pruneFailures,
} from './loginFailures';
import { decoyHash, verifyPassword } from './passwords';
import { waitRemaining, type ThrottleSettings } from './throttle';

export type LoginOutcome =
  /** Too many attempts from this address just now; nothing was checked. */
  | { kind: 'flood'; waitMs: number }
  /** Slowed down after wrong passwords; nothing was checked. */
  | { kind: 'wait'; waitMs: number }
  /** A wrong password or an unknown e-mail address: the same to the caller. */
  | { kind: 'wrong' }
  /** `deviceToken`: the one the device showed, or a new one for it to keep. */
  | { kind: 'right'; user: Selectable<UserTable>; deviceToken: string };

export interface LoginGuardOptions {
  db: Kysely<Database>;
  throttle: ThrottleSettings;
  attemptLimit?: AttemptLimitSettings;
  now: () => number;
}

export interface LoginAttempt {
  /** Normalised. */
  email: string;
  password: string;
  /** The client's address as the request gives it (the balancer's client when trusted). */
  ip: string;
  /** The device token the app or the console's cookie showed, if any. */
  deviceToken: string | null;
}

/**
 * Checks an e-mail address and password with the login's limits, all kept in the database so
 * that every server counts alike: attempts per client address, a slow-down per account and
 * address (so that a stranger's wrong passwords do not lock the real user out) and a looser
 * one per address. A device that has logged in to the account before is slowed down on its
 * own and by neither address-wide limit, so a hall behind one address is not shut out by its
 * colleagues' typos or by a spray. Unknown addresses go through the same steps and the same
 * stored slow-downs as known ones, so the outcomes tell nothing about which exist.
 */
export class LoginGuard {
  private lastPrune = -Infinity;

  constructor(private readonly options: LoginGuardOptions) {}

  async check(attempt: LoginAttempt): Promise<LoginOutcome> {
    const { db, throttle, now } = this.options;
    const { email, password } = attempt;
    const address = clientAddress(attempt.ip);
    const account = accountKey(email);
    const device = await knownDevice(db, attempt.deviceToken, account, now(), DEVICE_DAYS);
    const perAddress = addressKey(address);
    if (!device) {
      const floodMs = await takeAttempt(db, perAddress, now(), this.attemptLimit);
      if (floodMs > 0) return { kind: 'flood', waitMs: floodMs };
      const addressWait = waitRemaining(await loadFailure(db, perAddress), now());
      if (addressWait > 0) return { kind: 'wait', waitMs: addressWait };
    }
    const key = device ? deviceKey(email, device) : pairKey(email, address);
    // Counted as a failure until the password proves right, in one statement: of parallel
    // attempts on the key, on whatever server, one is checked and the others wait.
    const claim = await countFailure(db, key, account, now(), throttle);
    if (!claim.counted) return { kind: 'wait', waitMs: claim.waitMs };
    const user = email ? await userByEmail(db, email) : undefined;
    const matches = await verifyPassword(
      password,
      user?.password_hash ?? (await decoyHash()),
      address,
    );
    if (!user || !matches) {
      if (!device) {
        const free = throttle.addressFreeFailures ?? DEFAULTS.addressFreeFailures;
        await countFailure(db, perAddress, null, now(), throttle, free);
      }
      await this.pruneNowAndThen();
      return { kind: 'wrong' };
    }
    await clearFailures(db, key);
    if (device) await touchDevice(db, device, now());
    const deviceToken =
      device && attempt.deviceToken
        ? attempt.deviceToken
        : await issueDevice(db, account, now(), DEFAULTS.devicesPerAccount);
    return { kind: 'right', user, deviceToken };
  }

  private get attemptLimit(): AttemptLimitSettings {
    return this.options.attemptLimit ?? DEFAULTS.attemptLimit;
  }

  private async pruneNowAndThen(): Promise<void> {
    const at = this.options.now();
    if (at - this.lastPrune < DEFAULTS.pruneFailuresEveryMs) return;
    this.lastPrune = at;
    const { db, throttle } = this.options;
    await pruneFailures(db, at, throttle);
    await pruneAttempts(db, at, this.attemptLimit);
    await pruneDevices(db, at, DEVICE_DAYS);
  }
}

const DEVICE_DAYS = DEFAULTS.deviceTokenDays;

// One guard for the app's login and the console's sign-in of one server.
const guards = new WeakMap<AppContext, LoginGuard>();

export function loginGuardOf(context: AppContext): LoginGuard {
  let guard = guards.get(context);
  if (!guard) {
    guard = new LoginGuard(context);
    guards.set(context, guard);
  }
  return guard;
}
