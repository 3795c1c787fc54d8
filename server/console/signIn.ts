import type { Kysely } from 'kysely';
import { decoyHash, verifyPassword } from '../auth/passwords';
import { SerialByKey } from '../auth/serial';
import {
  afterFailure,
  CLEARED,
  waitRemaining,
  type FailureState,
  type ThrottleSettings,
} from '../auth/throttle';
import type { Database } from '../db/schema';
import { normaliseEmail } from '../routes/authorize';

export type SignInResult =
  | { ok: true; userId: number }
  | { ok: false; reason: 'wrong' | 'notAdmin' | 'inactive' }
  | { ok: false; reason: 'wait'; waitMs: number };

// The same password hashes and the same per-account slow-down as the app's login: a wrong
// password here counts against the account there too, and the other way round.
export class ConsoleSignIn {
  private readonly perAccount = new SerialByKey();
  private readonly unknownAddresses = new Map<string, FailureState>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly throttle: ThrottleSettings,
    private readonly now: () => number,
  ) {}

  signIn(rawEmail: string, password: string): Promise<SignInResult> {
    const email = normaliseEmail(rawEmail);
    return this.perAccount.run(email, () => this.attempt(email, password));
  }

  private async attempt(email: string, password: string): Promise<SignInResult> {
    const user = email
      ? await this.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst()
      : undefined;
    if (!user) {
      const state = this.unknownAddresses.get(email) ?? CLEARED;
      const waitMs = waitRemaining(state, this.now());
      if (waitMs > 0) return { ok: false, reason: 'wait', waitMs };
      await verifyPassword(password, await decoyHash());
      this.unknownAddresses.delete(email);
      this.unknownAddresses.set(email, afterFailure(state, this.now(), this.throttle));
      if (this.unknownAddresses.size > 10_000)
        this.unknownAddresses.delete(this.unknownAddresses.keys().next().value!);
      return { ok: false, reason: 'wrong' };
    }
    const waitMs = waitRemaining(user, this.now());
    if (waitMs > 0) return { ok: false, reason: 'wait', waitMs };
    if (!(await verifyPassword(password, user.password_hash))) {
      await this.db
        .updateTable('users')
        .set(afterFailure(user, this.now(), this.throttle))
        .where('id', '=', user.id)
        .execute();
      return { ok: false, reason: 'wrong' };
    }
    if (user.failed_logins !== 0 || user.locked_until !== null) {
      await this.db.updateTable('users').set(CLEARED).where('id', '=', user.id).execute();
    }
    if (user.activated !== 1) return { ok: false, reason: 'inactive' };
    if (user.is_admin !== 1) return { ok: false, reason: 'notAdmin' };
    return { ok: true, userId: user.id };
  }
}
