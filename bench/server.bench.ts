// Server throughput on loopback with SQLite: store requests per second (1 MB photo, typed
// lead), the time of a card-list request for a company of 10,000 read-out cards and for 200
// photographed cards (until the whole reply has arrived; the client's parsing of it is timed apart,
// as it is the phone's work), and the time of a photo store and of a login while 160 logins with
// unknown e-mail addresses flood in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAdmin } from '../server/admin/commands';
import { createCard, createReadOutCards } from '../server/cards/cards';
import { LocalPhotoStore } from '../server/files/localPhotoStore';
import { CARD_FIELD_TYPES } from '../server/leads/lead';
import { startServer } from '../server/start';
import { dataUrl, jpegOfSize, typedCard } from '../server/test/fixtures';
import { form, type FormValue } from '../server/test/form';
import { postFormFrom } from '../e2e/formPost';
import { median, medianTime, sleep } from '../e2e/timing';

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * Parses the reply as well, so the store rates include that small piece of client work. The
 * card-list timings call `postText` directly to leave it out.
 */
async function post(url: string, token: string, body: string): Promise<unknown> {
  const envelope = JSON.parse(await postText(url, token, body)) as { data?: unknown };
  return envelope.data;
}

/** A form POST from a given loopback address (the server counts logins per client address). */
async function postFrom(
  url: string,
  body: string,
  localAddress: string,
  token?: string,
): Promise<string> {
  const auth: Record<string, string> = token
    ? { Authorization: `Bearer ${token}`, Accept: 'application/json' }
    : {};
  return (await postFormFrom(url, body, localAddress, auth)).text;
}

/** Runs `total` requests with `parallel` in flight; gives requests per second. */
async function rate(
  total: number,
  parallel: number,
  request: (index: number) => Promise<unknown>,
): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      // The test and the increase happen without a wait between them, so each index is used once.
      // With 200 requests and 8 loops, a loop takes the next index as soon as its own request
      // ends, which keeps 8 in flight until the indexes run out.
      while (next < total) await request(next++);
    }),
  );
  return total / ((performance.now() - started) / 1000);
}

/** The reply as text, once it has arrived whole; checked to be a success envelope. */
async function postText(url: string, token: string, body: string): Promise<string> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      ...(body ? { 'Content-Type': FORM } : {}),
    },
    ...(body ? { body } : {}),
  });
  // Waits for the last byte of the body, since `fetch` itself resolves once the headers are in.
  const text = await reply.text();
  // Looks at the first characters instead of parsing, which would add the client's JSON work to
  // the timings. It relies on `status` being the first key of the envelope, written without
  // spaces.
  if (!text.startsWith('{"status":200,')) throw new Error(`request failed: ${text.slice(0, 200)}`);
  return text;
}

export default async function (): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-'));
  const server = await startServer({ dataDir, seedDemo: false });
  const admin = await openAdmin({ dataDir });
  try {
    const login = async (company: string) => {
      const companyId = await admin.createCompany(company);
      const email = `bench@${company.toLowerCase()}.test`;
      const { password } = await admin.createUser({ companyId, email });
      const reply = await fetch(`${server.url}api/v1/authorize`, {
        method: 'POST',
        headers: { 'Content-Type': FORM },
        body: form({ email, password }),
      });
      const envelope = (await reply.json()) as { data: { accessToken: string } };
      return { companyId, token: envelope.data.accessToken };
    };
    const leads = await login('Leads');
    const store = `${server.url}api/v1/store`;

    // The body is encoded once; each request only gets its own timestamp, so that the
    // client's share of the work stays small.
    const photoBody = form({
      image: dataUrl(jpegOfSize(1024 * 1024)),
      sendEmail: true,
      hasInternet: true,
    });
    const stamp = Date.now();
    const photoRate = await rate(200, 8, (i) =>
      post(store, leads.token, `${photoBody}&timestamp=${stamp + i}`),
    );
    console.log(
      `store, 1 MB photo lead: ${photoRate.toFixed(0)} requests/s (SQLite, loopback, 8 in flight)`,
    );

    const answers: FormValue[] = [
      { question_id: 1, question_option_ids: [2] },
      { question_id: 2, answer: 'A demo next month' },
    ];
    const typedRate = await rate(2000, 8, (i) =>
      post(
        store,
        leads.token,
        form({
          fields: [typedCard({ LastName: `Lead ${i}` })],
          answers,
          sendEmail: true,
          hasInternet: true,
        }),
      ),
    );
    console.log(
      `store, typed lead: ${typedRate.toFixed(0)} requests/s (SQLite, loopback, 8 in flight)`,
    );

    const big = await login('Big');
    const ids = await createReadOutCards(
      admin.db,
      big.companyId,
      Array.from({ length: 10_000 }, (_, i) =>
        CARD_FIELD_TYPES.map((type) => ({ type, value: `${type} of card ${i}` })),
      ),
      Date.now(),
    );
    const cards = `${server.url}api/v1/businessCards`;
    const none = await medianTime(9, () => postText(cards, big.token, ''));
    console.log(
      `businessCards, 10,000 cards of 15 fields, 0 ids sent: ${none.toFixed(0)} ms to the whole reply (median of 9)`,
    );
    const text = await postText(cards, big.token, '');
    const parse = await medianTime(5, async () => JSON.parse(text));
    console.log(
      `  the client's JSON.parse of that reply (${(text.length / 1e6).toFixed(1)} MB): ${parse.toFixed(0)} ms (median of 5)`,
    );
    const allIds = form({ ids });
    const all = await medianTime(9, () => postText(cards, big.token, allIds));
    console.log(`businessCards, 10,000 cards, 10,000 ids sent: ${all.toFixed(0)} ms (median of 9)`);

    // Photographed cards: a 170 kB JPEG each, about what the app sends.
    const pictured = await login('Pictured');
    const photos = new LocalPhotoStore(dataDir);
    for (let card = 0; card < 200; card += 1) {
      await createCard(admin.db, {
        companyId: pictured.companyId,
        leadId: null,
        photoFile: await photos.save(jpegOfSize(170_000)),
        fields: CARD_FIELD_TYPES.map((type) => ({ type, value: `${type} of photo card ${card}` })),
        now: Date.now(),
      });
    }
    const first = performance.now();
    await postText(cards, pictured.token, '');
    const firstTime = performance.now() - first;
    const again = await medianTime(9, () => postText(cards, pictured.token, ''));
    console.log(
      `businessCards, 200 photo cards of 170 kB, 0 ids sent: first ${firstTime.toFixed(0)} ms, then ${again.toFixed(0)} ms (median of 9)`,
    );

    // Login floods of 160 unknown e-mail addresses, from one client address and from 160.
    const staff = await admin.createCompany('Staff');
    const { password } = await admin.createUser({
      companyId: staff,
      email: 'colleague@staff.test',
    });
    const colleagueLogin = form({ email: 'colleague@staff.test', password });
    const authorize = `${server.url}api/v1/authorize`;
    let photoStamp = stamp + 10_000;
    const timedPhoto = async () => {
      const started = performance.now();
      await postFrom(store, `${photoBody}&timestamp=${photoStamp++}`, '127.0.0.3', leads.token);
      return performance.now() - started;
    };
    const timedLogin = async () => {
      const started = performance.now();
      const reply = await postFrom(authorize, colleagueLogin, '127.0.0.2');
      if (!reply.includes('accessToken')) throw new Error(`colleague not logged in: ${reply}`);
      return performance.now() - started;
    };
    let round = 0;
    const underFlood = async (label: string, addressOf: (n: number) => string | null) => {
      const photos: number[] = [];
      const logins: number[] = [];
      for (let run = 0; run < 5; run++) {
        round += 1;
        const flood = Array.from({ length: addressOf(0) === null ? 0 : 160 }, (_, n) =>
          postFrom(
            authorize,
            form({ email: `r${round}-${n}@nobody.test`, password: 'guess' }),
            addressOf(n)!,
          ),
        );
        // Let the flood arrive first, as it would.
        await sleep(20);
        const [photo, login] = await Promise.all([timedPhoto(), timedLogin()]);
        photos.push(photo);
        logins.push(login);
        await Promise.all(flood);
      }
      console.log(
        `${label}: photo store ${median(photos).toFixed(0)} ms, another address's login ${median(logins).toFixed(0)} ms (medians of 5)`,
      );
    };
    await underFlood('no login flood', () => null);
    await underFlood('160 logins from one address', () => '127.0.0.10');
    await underFlood('160 logins from 160 addresses', (n) => `127.0.1.${n + 1}`);
  } finally {
    await admin.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
