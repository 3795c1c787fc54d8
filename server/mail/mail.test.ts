import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { consoleCompany, consoleRequest } from '../test/consoleClient';
import { typedCard } from '../test/fixtures';
import { describeOnDatabases, type Harness } from '../test/harness';
import type { OutboxWorker } from '../webhooks/outboxWorker';
import { mailService } from './mailService';
import { sleep } from '../test/timing';

interface Arrived {
  from: string;
  to: string[];
  raw: string;
}

let smtp: SMTPServer;
let smtpUrl = '';
let arrived: Arrived[] = [];
/** Recipients the test mail server refuses for good. */
let refused = new Set<string>();
const workers: OutboxWorker[] = [];

beforeEach(async () => {
  arrived = [];
  refused = new Set();
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(address, _session, callback) {
      if (refused.has(address.address))
        return callback(Object.assign(new Error('No such mailbox'), { responseCode: 550 }));
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        arrived.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()));
  smtpUrl = `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  for (const worker of workers.splice(0)) await worker.stop();
  await new Promise<void>((resolve) => smtp.close(() => resolve()));
});

function mailer(h: Harness): OutboxWorker {
  const worker = mailService({
    db: h.admin.db,
    dialect: h.admin.store.dialect,
    smtpUrl,
    from: 'Acme <sales@acme.test>',
    pollMs: 60_000,
    now: () => h.clock,
  });
  workers.push(worker);
  return worker;
}

async function send(worker: OutboxWorker) {
  worker.wake();
  await sleep(20);
  await worker.idle();
}

async function store(h: Harness, token: string, card: Record<string, string>, consent = true) {
  const reply = await h.post(
    'store',
    { fields: [typedCard(card)], answers: [], sendEmail: consent, hasInternet: true },
    token,
  );
  expect(reply.json?.status).toBe(200);
}

/** The decoded text part of a raw message (quoted-printable or plain). */
function bodyOf(raw: string): string {
  const [, body = ''] = raw.split(/\r\n\r\n/);
  return body
    .replace(/=\r\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

const TEXTS = [
  {
    language: 'en',
    subject: 'Thank you, {firstName}',
    text: 'Dear {firstName} {lastName} of {company},\nthank you for meeting {staffName}.',
  },
  { language: 'nl', subject: 'Bedankt, {firstName}', text: 'Beste {firstName},\ntot ziens!' },
];

describeOnDatabases('information e-mail', (harness) => {
  it('mails each lead with consent and an address once, in the card’s language', async () => {
    const h = harness();
    const acme = await consoleCompany(h);
    // No text yet: no mail, and none later for this lead either.
    await store(h, acme.token, { FirstName: 'Early', Email: 'early@firm.test' });
    const set = await consoleRequest(h, 'POST', 'mail', {
      session: acme.session,
      body: { event: null, texts: TEXTS },
    });
    expect(set.status, set.text).toBe(200);
    await store(h, acme.token, {
      FirstName: 'Ada',
      LastName: 'Lovelace',
      Company: 'Engines Ltd',
      Email: 'ada@engines.test',
    });
    await store(h, acme.token, { FirstName: 'Joost', Email: 'joost@bedrijf.nl' });
    await store(h, acme.token, { FirstName: 'NoConsent', Email: 'no@firm.test' }, false);
    await store(h, acme.token, { FirstName: 'NoAddress', Email: '' });
    await store(h, acme.token, { FirstName: 'Bad', Email: 'not an address' });

    const worker = mailer(h);
    await worker.start();
    await send(worker);
    expect(arrived.map((mail) => mail.to).sort()).toEqual([
      ['ada@engines.test'],
      ['joost@bedrijf.nl'],
    ]);
    const ada = arrived.find((mail) => mail.to[0] === 'ada@engines.test')!;
    expect(ada.from).toBe('sales@acme.test');
    expect(ada.raw).toMatch(/^Subject: Thank you, Ada\r$/m);
    expect(bodyOf(ada.raw)).toContain(
      `Dear Ada Lovelace of Engines Ltd,\r\nthank you for meeting ${acme.email}.`,
    );
    const joost = arrived.find((mail) => mail.to[0] === 'joost@bedrijf.nl')!;
    expect(joost.raw).toMatch(/^Subject: Bedankt, Joost\r$/m);

    // A later change of the lead sends no second mail.
    const list = (await consoleRequest(h, 'GET', 'leads?search=ada', { session: acme.session }))
      .json as { leads: { id: number; fields: { id: number; type: string }[] }[] };
    const lead = list.leads[0];
    const job = lead.fields.find((field) => field.type === 'Job')!;
    await consoleRequest(h, 'POST', `leads/${lead.id}/fields`, {
      session: acme.session,
      body: { fields: [{ id: job.id, value: 'Countess' }] },
    });
    await send(worker);
    expect(arrived).toHaveLength(2);
    const shown = await consoleRequest(h, 'GET', `leads/${lead.id}/mails`, {
      session: acme.session,
    });
    expect(shown.json).toMatchObject({
      mails: [
        { to: 'ada@engines.test', subject: 'Thank you, Ada', language: 'en', state: 'delivered' },
      ],
    });
  });

  it('prefers the fair’s own text, and marks a refused address failed at once', async () => {
    const h = harness();
    const acme = await consoleCompany(h);
    const fair = await consoleRequest(h, 'POST', 'events', {
      session: acme.session,
      body: { name: 'Now', firstDay: '2027-01-14', lastDay: '2027-01-16', timeZone: 'UTC' },
    });
    const eventId = Number(fair.json?.id);
    expect(await h.admin.setMail(acme.companyId, TEXTS)).toBe(2);
    expect(
      await h.admin.setMail(
        acme.companyId,
        { subject: 'At the fair, {firstName}', text: 'Hello from the fair.' },
        eventId,
      ),
    ).toBe(1);
    refused.add('gone@firm.test');
    await store(h, acme.token, { FirstName: 'Fay', Email: 'fay@firm.test' });
    await store(h, acme.token, { FirstName: 'Gone', Email: 'gone@firm.test' });
    const worker = mailer(h);
    await worker.start();
    await send(worker);
    expect(arrived).toHaveLength(1);
    expect(arrived[0].raw).toMatch(/^Subject: At the fair, Fay\r$/m);
    const rows = await h.admin.db
      .selectFrom('outbox')
      .select(['state', 'attempts', 'last_error'])
      .where('channel', '=', 'mail')
      .orderBy('id')
      .execute();
    expect(rows.map((row) => row.state)).toEqual(['delivered', 'failed']);
    expect(rows[1].attempts).toBe(1);
    expect(rows[1].last_error).toMatch(/No such mailbox/);
  });

  it('refuses bad texts with a clear message', async () => {
    const h = harness();
    const acme = await consoleCompany(h);
    for (const [texts, message] of [
      [{ subject: '', text: 'x' }, /subject must be/],
      [{ subject: 'a\r\nBcc: evil@x.test', text: 'x' }, /one line/],
      [{ subject: 'a', text: 'x', language: 'de' }, /en or nl/],
      [
        [
          { subject: 'a', text: 'x' },
          { subject: 'b', text: 'y' },
        ],
        /one text per language/,
      ],
    ] as const) {
      const reply = await consoleRequest(h, 'POST', 'mail', {
        session: acme.session,
        body: { event: null, texts },
      });
      expect(reply.status).toBe(400);
      expect(String(reply.json?.error)).toMatch(message);
    }
    const unknownFair = await consoleRequest(h, 'POST', 'mail', {
      session: acme.session,
      body: { event: 999, texts: TEXTS },
    });
    expect(unknownFair.json?.error).toBe('The fair is unknown.');
    await expect(h.admin.setMail(acme.companyId, TEXTS, 999)).rejects.toThrow(/no fair 999/);
  });
});
