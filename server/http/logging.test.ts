/*
 * Sends requests to a server built in the test and searches the text its logger wrote for values
 * that must not be there. The database, its folder and the cleanup hook share two variables, so
 * the opener has to be made in the suite body and called inside the test. Log lines are gathered
 * in an array and read once the server has closed. The last suite uses none of this: it compares
 * the demo stylesheet with the default theme file.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Admin } from '../admin/commands';
import { buildApp, loggerOptions } from '../app';
import { openDatabase, type OpenDatabase } from '../db/database';
import { DEFAULTS } from '../defaults';
import { PhotoTexts } from '../cards/photoText';
import { LocalPhotoStore } from '../files/localPhotoStore';
import { demoStylesheet } from '../seed/demoBranding';
import { dataUrl, jpegOfSize } from '../test/fixtures';
import { form } from '../test/form';

/** The server on `store`, with every line it logs at `level` or above kept in `lines`. */
function loggedApp(store: OpenDatabase, dataDir: string, level: string) {
  // The stream gets one JSON entry per write, which lets a test parse the lines one by one as well
  // as search them joined.
  const lines: string[] = [];
  const photos = new LocalPhotoStore(dataDir);
  const app = buildApp(
    {
      db: store.db,
      photos,
      photoTexts: new PhotoTexts(photos, dataDir),
      tokenDays: 30,
      throttle: DEFAULTS.throttle,
      now: Date.now,
    },
    {
      corsOrigins: DEFAULTS.corsOrigins,
      logger: { ...loggerOptions(level), stream: { write: (line: string) => lines.push(line) } },
    },
  );
  return { app, lines };
}

/** Opens a database in a folder of its own for a test, closed and removed after it. */
function freshStores(): () => Promise<{ store: OpenDatabase; dataDir: string }> {
  // These hold one store at a time: a second opening within the same test would replace the first,
  // which would then never be closed.
  let store: OpenDatabase | undefined;
  let dataDir = '';
  afterEach(async () => {
    // The database is closed before its folder goes, since files still open can block the removal.
    // Clearing the variable keeps a later test that fails before opening from closing the old
    // store again.
    await store?.close();
    store = undefined;
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  return async () => {
    // The folder is recorded before the database is opened, so it is removed even when opening
    // fails.
    dataDir = mkdtempSync(join(tmpdir(), 'ostrel-log-'));
    store = await openDatabase({ dataDir });
    return { store, dataDir };
  };
}

describe('the request log', () => {
  const fresh = freshStores();

  it('holds no password, token or photo data', async () => {
    const { store, dataDir } = await fresh();
    // Trace is the logger's lowest standard level, so nothing is hidden from the search by the
    // level filter.
    const { app, lines } = loggedApp(store, dataDir, 'trace');
    const admin = new Admin(store, new LocalPhotoStore(dataDir));
    const companyId = await admin.createCompany('Acme');
    await admin.createUser({ companyId, email: 'ann@acme.test', password: 'Secret-Passw0rd' });
    const post = (url: string, payload: string, token?: string) =>
      app.inject({
        method: 'POST',
        url,
        payload,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      });

    // A wrong password goes first so that the refused login path is logged too.
    await post('/api/v1/authorize', form({ email: 'ann@acme.test', password: 'Wrong-Passw0rd' }));
    const login = await post(
      '/api/v1/authorize',
      form({ email: 'ann@acme.test', password: 'Secret-Passw0rd' }),
    );
    expect(login.json().status).toBe(412); // slowed down after the wrong one
    // The token is read from the next reply, so the test relies on a login right after the reset
    // going through in spite of the earlier slowdown.
    await admin.resetPassword('ann@acme.test', 'Other-Passw0rd');
    const again = await post(
      '/api/v1/authorize',
      form({ email: 'ann@acme.test', password: 'Other-Passw0rd' }),
    );
    const accessToken = again.json().data.accessToken as string;
    const photo = jpegOfSize(4096);
    await post(
      '/api/v1/store',
      form({ image: dataUrl(photo), timestamp: 1, sendEmail: true, hasInternet: true }),
      accessToken,
    );
    // This image has the right prefix but fails the Base64 check, so the log of a refused lead is
    // searched as well.
    await post(
      '/api/v1/store',
      form({
        image: 'data:image/jpeg;base64,@@',
        timestamp: 1,
        sendEmail: true,
        hasInternet: true,
      }),
      accessToken,
    );
    await app.close();

    const log = lines.join('');
    // An empty log would pass the checks below. Five requests were sent, so at least five lines
    // are expected.
    expect(lines.length).toBeGreaterThan(4);
    for (const secret of [
      'Secret-Passw0rd',
      'Wrong-Passw0rd',
      'Other-Passw0rd',
      accessToken,
      photo.toString('base64').slice(0, 24),
    ]) {
      expect(log).not.toContain(secret);
    }
    // A form body carries the photo percent-encoded: a plus becomes %2B and a slash %2F. The plain
    // search could miss a logged raw body, so the encoded form is looked for too.
    expect(log).not.toContain(encodeURIComponent(photo.toString('base64').slice(0, 24)));
  });
});

describe('the request log and query strings', () => {
  const fresh = freshStores();

  it('names the path of a request without its query values', async () => {
    const { store, dataDir } = await fresh();
    const { app, lines } = loggedApp(store, dataDir, 'info');
    for (const url of [
      '/api/v1/businessCards?access_token=Tok3n-Value&password=Hunter2-Secret',
      '/admin/api/leads?search=Lukasz%20Olcer-Contact',
      '/no/such/place?password=Hunter2-Secret',
    ])
      await app.inject({ method: 'GET', url });
    await app.close();

    const log = lines.join('');
    // The search term is checked by the part after its encoded space, which reads the same whether
    // or not the URL was decoded. A parameter name is on the list too, so cutting out the values
    // alone would not do.
    for (const secret of ['Tok3n-Value', 'Hunter2-Secret', 'Olcer-Contact', 'access_token'])
      expect(log).not.toContain(secret);
    // Entries without a request give undefined here, which the match below ignores along with
    // order. The paths must be equal in full, so one with a query left on it does not count.
    const urls = lines.map((line) => (JSON.parse(line) as { req?: { url?: string } }).req?.url);
    expect(urls).toEqual(
      expect.arrayContaining(['/api/v1/businessCards', '/admin/api/leads', '/no/such/place']),
    );
  });
});

describe('the demo stylesheet', () => {
  it('gives every colour role of the default theme its own colour', () => {
    const theme = readFileSync(
      resolve(import.meta.dirname, '../../app/theme/companyColors.default.css'),
      'utf8',
    );
    // Takes the text from the start of an unindented line up to the next brace: `.a { color: red;
    // }` gives `.a`. Lines that begin with a slash are passed over.
    const selectors = [...theme.matchAll(/^([^\s/{][^{]*)\{/gm)].map((match) => match[1].trim());
    // Guards the loop below, which would pass without checking anything if the pattern found no
    // selectors.
    expect(selectors.length).toBeGreaterThan(10);
    const demo = demoStylesheet();
    for (const selector of selectors) expect(demo).toContain(`${selector} {`);
    // A sheet with the right selectors could still carry the wrong colours, so one value must be
    // absent and another present.
    expect(demo).not.toContain('#4cc7ee');
    expect(demo).toContain('#e4572e');
  });
});
