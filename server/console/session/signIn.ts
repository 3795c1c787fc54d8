import type { FastifyRequest } from 'fastify';
import { CONSOLE_ROLES } from '../../../wire/console';
import { loginGuardOf, type LoginGuard } from '../../auth/loginGuard';
import type { AppContext } from '../../context';
import { DEFAULTS } from '../../defaults';
import { normaliseEmail } from '../../users/queries';
import { cookieValue } from '../http';

/** The console's device token (see auth/devices.ts), sent to the sign-in alone. */
const DEVICE_COOKIE = 'ostrel_device';

export function deviceTokenOf(request: FastifyRequest): string | null {
  return cookieValue(request, DEVICE_COOKIE);
}

export function deviceCookie(value: string, secure: boolean): string {
  return [
    `${DEVICE_COOKIE}=${value}`,
    'Path=/admin/api/session',
    `Max-Age=${DEFAULTS.deviceTokenDays * 86_400}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

export type SignInResult =
  | { ok: true; userId: number; deviceToken: string }
  | { ok: false; reason: 'wrong' | 'notAdmin' | 'inactive' }
  | { ok: false; reason: 'wait'; waitMs: number };

// The app login's guard itself: the same hashes, the same attempt limit per address and the
// same stored slow-downs, so a wrong password here counts there too, and the other way round.
export class ConsoleSignIn {
  private readonly guard: LoginGuard;

  constructor(context: AppContext) {
    this.guard = loginGuardOf(context);
  }

  async signIn(
    rawEmail: string,
    password: string,
    ip: string,
    deviceToken: string | null,
  ): Promise<SignInResult> {
    const email = normaliseEmail(rawEmail);
    const outcome = await this.guard.check({ email, password, ip, deviceToken });
    if (outcome.kind === 'flood' || outcome.kind === 'wait')
      return { ok: false, reason: 'wait', waitMs: outcome.waitMs };
    if (outcome.kind === 'wrong') return { ok: false, reason: 'wrong' };
    if (outcome.user.activated !== 1) return { ok: false, reason: 'inactive' };
    if (!CONSOLE_ROLES.includes(outcome.user.role)) return { ok: false, reason: 'notAdmin' };
    return { ok: true, userId: outcome.user.id, deviceToken: outcome.deviceToken };
  }
}
