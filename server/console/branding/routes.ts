/*
 * Lets viewers read the company's stylesheet, colour roles and logo, and administrators replace
 * them. An uploaded file and a saved set of colours both end in saveStylesheet, which stores the
 * whole text and then writes the audit line. Input is checked before anything is stored, and the
 * company is the signed-in user's own, not one named in the request.
 */
import { brandingOf, setLogo, setStylesheet } from '../../companies/queries';
import { DEFAULTS } from '../../defaults';
import { logoRefusal } from '../../files/pictureSize';
import { isPng } from '../../seed/png';
import { ConsoleRefusal, refuse } from '../http';
import { asForm, requireTextUpTo } from '../../http/fields';
import { OK, consoleResource } from '../route';
import type { ConsoleUser } from '../session/sessions';
import { COLOUR_ROLES, readColours, withColours } from './colours';

const { maxLogoBytes: MAX_LOGO_BYTES, maxStylesheetChars: MAX_STYLESHEET_CHARS } = DEFAULTS.console;

/** A logo as sent, Base64: a PNG within the size limits. */
function readLogo(value: unknown): Buffer {
  // Base64 writes three bytes as four characters, so the byte limit becomes a text limit before
  // anything is decoded. A limit of 3,000 bytes would allow 1,000 * 4 + 4 = 4,004 characters.
  const base64 = requireTextUpTo(value, 'The logo', Math.ceil(MAX_LOGO_BYTES / 3) * 4 + 4);
  // Buffer.from skips characters outside the alphabet instead of failing, so they have to be
  // refused here.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64))
    throw new ConsoleRefusal('The logo must be a PNG file.');
  const png = Buffer.from(base64, 'base64');
  // The text limit leaves a few bytes of slack; the decoded length is the exact measure.
  if (png.length > MAX_LOGO_BYTES)
    throw new ConsoleRefusal(`The logo must be at most ${MAX_LOGO_BYTES / 1024} KB.`);
  if (!isPng(png)) throw new ConsoleRefusal('The logo must be a PNG file.');
  const refusal = logoRefusal(png, DEFAULTS.pictures.maxLogoPixels);
  if (refusal) throw new ConsoleRefusal(refusal);
  return png;
}

/** The company's look on the phones: its stylesheet, its colours and its logo. */
const brandingRoutes = consoleResource(({ route, db, audit }) => {
  async function saveStylesheet(user: ConsoleUser, css: string, how: string) {
    // Stored first, so that a failed write leaves no audit line claiming it.
    await setStylesheet(db, user.companyId, css);
    await audit(user, 'set stylesheet', { how, length: css.length });
  }

  route.get('branding', 'viewer', async (user) => {
    const company = await brandingOf(db, user.companyId);
    return {
      stylesheet: company.stylesheet ?? '',
      hasLogo: company.logo !== null,
      roles: COLOUR_ROLES,
    };
  });

  route.get('branding/logo', 'viewer', async (user, _, reply) => {
    const company = await brandingOf(db, user.companyId);
    if (company.logo === null) return refuse(reply, 404, 'The company has no logo.');
    return reply.type('image/png').send(Buffer.from(company.logo, 'base64'));
  });

  route.post('branding/colours', 'admin', async (user, request) => {
    const colours = readColours(asForm(request.body).colours);
    if (!colours) throw new ConsoleRefusal('Every colour must be given as #rrggbb.');
    // Starts from the stored stylesheet, so an uploaded file survives a change of colours.
    const css = withColours((await brandingOf(db, user.companyId)).stylesheet ?? '', colours);
    // The upload limit covers the file alone; the colour rules added here can take it past that.
    if (css.length > MAX_STYLESHEET_CHARS)
      throw new ConsoleRefusal('The stylesheet would become too long.');
    await saveStylesheet(user, css, 'colours');
    return { stylesheet: css };
  });

  route.post('branding/stylesheet', 'admin', async (user, request) => {
    const css = requireTextUpTo(
      asForm(request.body).stylesheet,
      'The stylesheet',
      MAX_STYLESHEET_CHARS,
    );
    await saveStylesheet(user, css, 'upload');
    return { stylesheet: css };
  });

  route.post('branding/logo', 'admin', async (user, request) => {
    const png = readLogo(asForm(request.body).png);
    await setLogo(db, user.companyId, png);
    await audit(user, 'set logo', { bytes: png.length });
    return OK;
  });
});

export default brandingRoutes;
