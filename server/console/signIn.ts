import { CONSOLE_ROLES } from '../../wire/console';
import { LoginGuard, type LoginGuardOptions } from '../auth/loginGuard';
import { normaliseEmail } from '../users/queries';

export type SignInResult =
  | { ok: true; userId: number }
  | { ok: false; reason: 'wrong' | 'notAdmin' | 'inactive' }
  | { ok: false; reason: 'wait'; waitMs: number };

// The app login's guard: the same hashes, the same attempt limit per address and the same
// stored slow-downs, so a wrong password here counts there too, and the other way round.
export class ConsoleSignIn {
  private readonly guard: LoginGuard;

  constructor(options: LoginGuardOptions) {
    this.guard = new LoginGuard(options);
  }

  async signIn(rawEmail: string, password: string, ip: string): Promise<SignInResult> {
    const outcome = await this.guard.check(normaliseEmail(rawEmail), password, ip);
    if (outcome.kind === 'flood' || outcome.kind === 'wait')
      return { ok: false, reason: 'wait', waitMs: outcome.waitMs };
    if (outcome.kind === 'wrong') return { ok: false, reason: 'wrong' };
    if (outcome.user.activated !== 1) return { ok: false, reason: 'inactive' };
    if (!CONSOLE_ROLES.includes(outcome.user.role)) return { ok: false, reason: 'notAdmin' };
    return { ok: true, userId: outcome.user.id };
  }
}
