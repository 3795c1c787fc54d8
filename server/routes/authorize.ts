import type { FastifyInstance } from 'fastify';
import { decoyHash, verifyPassword } from '../auth/passwords';
import { afterFailure, CLEARED, waitRemaining, type FailureState } from '../auth/throttle';
import { SerialByKey } from '../auth/serial';
import { issueToken } from '../auth/tokens';
import type { AppContext } from '../context';
import { ok, refuse } from '../http/envelope';
import { asForm, requireText } from '../http/fields';

export const WRONG_CREDENTIALS = 'The user credentials were incorrect.';
export const NOT_ACTIVATED = 'notValid';

function tooMany(waitMs: number) {
  const seconds = Math.ceil(waitMs / 1000);
  return refuse(
    `Too many failed attempts. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
  );
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export default function authorizeRoute(app: FastifyInstance, context: AppContext): void {
  const { db } = context;
  const perAccount = new SerialByKey();
  // Unknown addresses are slowed down the same way, so the answers tell nothing about
  // which addresses have accounts. Kept in memory only; the oldest are forgotten.
  const unknownAddresses = new Map<string, FailureState>();
  app.post('/api/v1/authorize', async (request) => {
    const form = asForm(request.body);
    const email = normaliseEmail(requireText(form.email ?? '', 'email'));
    const password = requireText(form.password ?? '', 'password');
    return perAccount.run(email, () => attempt(email, password));
  });

  async function attempt(email: string, password: string) {
    const user = email
      ? await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst()
      : undefined;
    if (!user) {
      const state = unknownAddresses.get(email) ?? CLEARED;
      if (waitRemaining(state, context.now()) > 0)
        return tooMany(waitRemaining(state, context.now()));
      await verifyPassword(password, await decoyHash());
      unknownAddresses.delete(email);
      unknownAddresses.set(email, afterFailure(state, context.now(), context.throttle));
      if (unknownAddresses.size > 10_000)
        unknownAddresses.delete(unknownAddresses.keys().next().value!);
      return refuse(WRONG_CREDENTIALS);
    }
    const waitMs = waitRemaining(user, context.now());
    if (waitMs > 0) return tooMany(waitMs);
    if (!(await verifyPassword(password, user.password_hash))) {
      await db
        .updateTable('users')
        .set(afterFailure(user, context.now(), context.throttle))
        .where('id', '=', user.id)
        .execute();
      return refuse(WRONG_CREDENTIALS);
    }
    if (user.failed_logins !== 0 || user.locked_until !== null) {
      await db.updateTable('users').set(CLEARED).where('id', '=', user.id).execute();
    }
    if (user.activated !== 1) return refuse(NOT_ACTIVATED);
    const accessToken = await issueToken(db, user.id, context.now(), context.tokenDays);
    return ok('You are logged in.', { accessToken, company_id: user.company_id });
  }
}
