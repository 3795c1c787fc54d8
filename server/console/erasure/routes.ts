import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { eraseContact } from '../../erasure/erase';
import { bodyOf, text } from '../http';
import { signedIn } from '../request';
import { ConsoleRefusal } from '../users';

/** Erasing a contact: every lead with the e-mail address, for good. */
export function erasureRoutes(scope: FastifyInstance, context: AppContext): void {
  scope.post('/admin/api/erase', async (request) => {
    const user = signedIn(request);
    const email = text(bodyOf(request).email, 'The e-mail address', 320).trim();
    if (!/^[^\s@]+@[^\s@]+$/.test(email))
      throw new ConsoleRefusal('This is not an e-mail address.');
    // The erasure writes its own audit line, without the address.
    return eraseContact(
      context.db,
      context.photos,
      context.photoTexts,
      user.companyId,
      email,
      { userId: user.userId, email: user.email },
      context.now(),
    );
  });
}
