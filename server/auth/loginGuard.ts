import type { Kysely, Selectable } from 'kysely';
import type { Database, UserTable } from '../db/schema';
import { DEFAULTS } from '../defaults';
import { AttemptLimit, type AttemptLimitSettings } from './attemptLimit';
import { clientAddress } from './clientAddress';
import {
  accountKey,
  addressKey,
  clearFailures,
  loadFailures,
  pairKey,
  pruneFailures,
  recordFailure,
} from './loginFailures';
import { decoyHash, verifyPassword } from './passwords';
import { SerialByKey } from './serial';
import { waitRemaining, type ThrottleSettings } from './throttle';
import { userByEmail } from '../users/queries';

export type LoginOutcome =
  /** Too many attempts from this address just now; nothing was checked. */
  | { kind: 'flood'; waitMs: number }
  /** Slowed down after wrong passwords; nothing was checked. */
  | { kind: 'wait'; waitMs: number }
  /** A wrong password or an unknown e-mail address: the same to the caller. */
  | { kind: 'wrong' }
  | { kind: 'right'; user: Selectable<UserTable> };

export interface LoginGuardOptions {
  db: Kysely<Database>;
  throttle: ThrottleSettings;
  attemptLimit?: AttemptLimitSettings;
  now: () => number;
}

/**
 * Checks an e-mail address and password with the login's limits: attempts per client address,
 * a slow-down per account and address (so that a stranger's wrong passwords do not lock the
 * real user out) and a looser one per address. Unknown addresses go through the same steps and
 * the same stored slow-downs as known ones, so the outcomes tell nothing about which exist.
 */
export class LoginGuard {
  private readonly attempts: AttemptLimit;
  private readonly serial = new SerialByKey();
  private lastPrune = -Infinity;

  constructor(private readonly options: LoginGuardOptions) {
    this.attempts = new AttemptLimit(options.attemptLimit ?? DEFAULTS.attemptLimit);
  }

  /** `email` normalised; `ip` the peer's address as the socket gives it. */
  check(email: string, password: string, ip: string): Promise<LoginOutcome> {
    const address = clientAddress(ip);
    const floodMs = this.attempts.take(address, this.options.now());
    if (floodMs > 0) return Promise.resolve({ kind: 'flood', waitMs: floodMs });
    // Parallel attempts for one account from one address each see the failures before them.
    const pair = pairKey(email, address);
    return this.serial.run(pair, () => this.attempt(email, password, address, pair));
  }

  private async attempt(
    email: string,
    password: string,
    address: string,
    pair: string,
  ): Promise<LoginOutcome> {
    const { db, throttle, now } = this.options;
    const perAddress = addressKey(address);
    const states = await loadFailures(db, [pair, perAddress]);
    const waitMs = Math.max(
      waitRemaining(states.get(pair)!, now()),
      waitRemaining(states.get(perAddress)!, now()),
    );
    if (waitMs > 0) return { kind: 'wait', waitMs };
    const user = email ? await userByEmail(db, email) : undefined;
    const matches = await verifyPassword(
      password,
      user?.password_hash ?? (await decoyHash()),
      address,
    );
    if (!user || !matches) {
      await recordFailure(db, pair, accountKey(email), now(), throttle);
      await this.serial.run(perAddress, () =>
        recordFailure(
          db,
          perAddress,
          null,
          now(),
          throttle,
          throttle.addressFreeFailures ?? DEFAULTS.addressFreeFailures,
        ),
      );
      await this.pruneNowAndThen();
      return { kind: 'wrong' };
    }
    if (states.get(pair)!.failed_logins > 0) await clearFailures(db, pair);
    return { kind: 'right', user };
  }

  private async pruneNowAndThen(): Promise<void> {
    const at = this.options.now();
    if (at - this.lastPrune < DEFAULTS.pruneFailuresEveryMs) return;
    this.lastPrune = at;
    await pruneFailures(this.options.db, at, this.options.throttle);
  }
}
