import { eraseContact } from '../../erasure/erase';
import { asForm, requireTextUpTo } from '../../http/fields';
import { consoleResource } from '../route';
import { ConsoleRefusal } from '../http';

/** Erasing a contact: every lead with the e-mail address, for good. */
const erasureRoutes = consoleResource(({ route, db, context }) => {
  route.post('erase', 'admin', async (user, request) => {
    const email = requireTextUpTo(asForm(request.body).email, 'The e-mail address', 320).trim();
    if (!/^[^\s@]+@[^\s@]+$/.test(email))
      throw new ConsoleRefusal('This is not an e-mail address.');
    // The erasure writes its own audit line, without the address.
    return eraseContact(
      db,
      context.photos,
      context.photoTexts,
      user.companyId,
      email,
      { userId: user.userId, email: user.email },
      context.now(),
    );
  });
});

export default erasureRoutes;
