/*
 * Sends malformed, oversized and oddly encoded bodies to the API and pins down the answers. Faults
 * in a request's fields come back as HTTP 200 with status 412 in the envelope, while bodies that
 * cannot be parsed, are too large or have the wrong content type get a 4xx with one plain
 * sentence. A table of cases feeds the first test; the others cover NUL characters, a large photo
 * that must still pass, content types and unknown routes. Each test creates its own company and
 * works with that company's token.
 */
import { expect, it } from 'vitest';
import { dataUrl, jpegOfSize, typedCard } from '../test/fixtures';
import { form } from '../test/form';
import { describeOnDatabases } from '../test/harness';

/**
 * A valid body that the cases damage in one place by cutting, replacing or appending. The order of
 * the keys matters: fields comes first, so cutting the text in half loses sendEmail, and that is
 * what the expected message complains about. The replacements also rely on the literal text
 * sendEmail=true being in here.
 */
const typed = form({ fields: [typedCard()], sendEmail: true, hasInternet: true });
/**
 * The image text goes in unchecked, so a case can pass a file path or a PNG. One case replaces the
 * literal timestamp=5, so the number here and the one there must stay the same.
 */
const photo = (image: string) => form({ image, timestamp: 5, sendEmail: true, hasInternet: true });
/**
 * The first 2000 bytes of a 3000-byte picture: it still makes a proper JPEG data URL with valid
 * Base64, so only the check for a complete picture can refuse it.
 */
const cutJpeg = jpegOfSize(3000).subarray(0, 2000);

// [case, endpoint, body, HTTP status, envelope, or the plain sentence of a 4xx refusal]
const CASES: [string, string, string, number, { status: number; message: string } | string][] = [
  [
    'a typed lead cut off half-way',
    'store',
    typed.slice(0, typed.length / 2),
    200,
    { status: 412, message: 'sendEmail must be true or false.' },
  ],
  [
    'broken percent-encoding',
    'store',
    'fields%5B0%5D%5BCompany%5D=%E0%A4%A',
    200,
    { status: 412, message: 'sendEmail must be true or false.' },
  ],
  [
    'binary garbage',
    'store',
    '\u0000\u00ff%%%&&==[[]]',
    200,
    { status: 412, message: 'A lead needs either a photo or typed fields.' },
  ],
  [
    'an empty store body',
    'store',
    '',
    200,
    { status: 412, message: 'A lead needs either a photo or typed fields.' },
  ],
  [
    'a photo and typed fields together',
    'store',
    `${typed}&image=x&timestamp=1`,
    200,
    { status: 412, message: 'A lead needs either a photo or typed fields.' },
  ],
  [
    'sendEmail that is no boolean',
    'store',
    typed.replace('sendEmail=true', 'sendEmail=maybe'),
    200,
    { status: 412, message: 'sendEmail must be true or false.' },
  ],
  [
    'fields that are a text',
    'store',
    'fields=x&sendEmail=true&hasInternet=true',
    200,
    { status: 412, message: 'fields must hold exactly one typed card.' },
  ],
  [
    'an unknown card field',
    'store',
    `${typed}&fields%5B0%5D%5BShoeSize%5D=44`,
    200,
    { status: 412, message: 'Unknown card field: ShoeSize.' },
  ],
  [
    'an answer that is a text',
    'store',
    `${typed}&answers=x`,
    200,
    { status: 412, message: 'answers[0] must be an answer.' },
  ],
  [
    'an answer without a question id',
    'store',
    `${typed}&answers%5B0%5D%5Banswer%5D=x`,
    200,
    { status: 412, message: 'answers[0][question_id] must be a whole number.' },
  ],
  [
    'an option id that is no number',
    'store',
    `${typed}&answers%5B0%5D%5Bquestion_id%5D=1&answers%5B0%5D%5Bquestion_option_ids%5D%5B%5D=x`,
    200,
    { status: 412, message: 'answers[0][question_option_ids][] must be a whole number.' },
  ],
  [
    'a photo lead without a timestamp',
    'store',
    form({ image: dataUrl(jpegOfSize(100)), sendEmail: true, hasInternet: true }),
    200,
    { status: 412, message: 'A photo lead needs its timestamp.' },
  ],
  [
    'a timestamp that is no number',
    'store',
    photo(dataUrl(jpegOfSize(100))).replace('timestamp=5', 'timestamp=soon'),
    200,
    { status: 412, message: 'timestamp must be a whole number.' },
  ],
  [
    'an image that is no data URL',
    'store',
    photo('file:///photo.jpg'),
    200,
    { status: 412, message: 'image must be a JPEG data URL.' },
  ],
  [
    'an image that is a PNG',
    'store',
    photo('data:image/png;base64,iVBORw0KGgo='),
    200,
    { status: 412, message: 'image must be a JPEG data URL.' },
  ],
  [
    'an image that is not Base64',
    'store',
    photo('data:image/jpeg;base64,@@@@'),
    200,
    { status: 412, message: 'image is not valid Base64.' },
  ],
  [
    'a photo cut off',
    'store',
    photo(dataUrl(cutJpeg)),
    200,
    { status: 412, message: 'image is not a complete JPEG picture.' },
  ],
  [
    'ids that are no numbers',
    'businessCards',
    'ids%5B%5D=1&ids%5B%5D=abc',
    200,
    { status: 412, message: 'ids[] must be a whole number.' },
  ],
  [
    'ids that are an object',
    'businessCards',
    'ids%5Ba%5D=1',
    200,
    { status: 412, message: 'ids must be a list.' },
  ],
  [
    'forceDownload that is no boolean',
    'getLogo',
    'forceDownload=yes',
    200,
    { status: 412, message: 'forceDownload must be true or false.' },
  ],
  [
    'an e-mail address that is a list',
    'authorize',
    'email%5B%5D=a&password=b',
    200,
    { status: 412, message: 'email must be a text.' },
  ],
  [
    'a card id past the id columns',
    'businessCard/edit',
    'id=2147483648&fields%5B0%5D%5Bid%5D=1&fields%5B0%5D%5Bvalue%5D=x',
    200,
    { status: 412, message: 'This business card does not exist.' },
  ],
  [
    'an e-mail address with a NUL character',
    'authorize',
    'email=nobody%00%40acme.test&password=x',
    200,
    { status: 412, message: 'The user credentials were incorrect.' },
  ],
  [
    'names nested too deep',
    'businessCards',
    'ids%5Ba%5D%5Bb%5D%5Bc%5D%5Bd%5D%5Be%5D=1',
    400,
    'The server could not read what was sent.',
  ],
  [
    'a list index past the limit',
    'businessCards',
    'ids%5B60000%5D=1',
    413,
    'Too many entries were sent at once.',
  ],
  [
    'more parameters than the limit',
    'businessCards',
    Array.from({ length: 60_001 }, (_, i) => `a${i}=1`).join('&'),
    413,
    'Too many entries were sent at once.',
  ],
  [
    'a body over 20 MB',
    'store',
    photo(dataUrl(jpegOfSize(16 * 1024 * 1024))),
    413,
    'The photo is too large to be sent.',
  ],
  [
    'a card list over 20 MB',
    'businessCards',
    `ids%5B%5D=${'1'.repeat(21 * 1024 * 1024)}`,
    413,
    'What was sent is too large for the server.',
  ],
];

describeOnDatabases('bad input', (harness) => {
  // The title takes the first two values of a row, for example "refuses an empty store body
  // clearly (store)".
  it.each(CASES)('refuses %s clearly (%s)', async (_case, endpoint, body, httpStatus, expected) => {
    const h = harness();
    const { companyId, token } = await h.company();
    const reply = await h.post(endpoint, body, token);
    // This is the transport's status, not the envelope's. The card id 2147483648, one past the
    // largest signed 32-bit integer, is answered with 200 here and carries its 412 inside the
    // envelope.
    expect(reply.httpStatus).toBe(httpStatus);
    // The type of the expected value picks the form of the reply: a string stands for a plain-text
    // refusal, an object for the entire envelope, so an unexpected data key would fail the
    // comparison too.
    if (typeof expected === 'string') {
      expect(reply.contentType).toBe('text/plain; charset=utf-8');
      expect(reply.text).toBe(expected);
    } else {
      expect(reply.json).toEqual(expected);
    }
    // A refusal must leave nothing behind. This matters most for the store cases, where a lead
    // could have been written before the fault was noticed.
    expect(await h.admin.listLeads(companyId)).toEqual([]);
  });

  // PostgreSQL's text cannot hold U+0000: both databases keep such texts without it.
  const NUL = '\u0000';
  // Each row gives the case, the typed card's overrides, the image path sent (null leaves it out),
  // the fields expected and the path expected. The character is dropped, not replaced by a space.
  // The second row overrides nothing, so its Acme comes from typedCard itself.
  it.each([
    ['a typed field', { Company: `Ac${NUL}me` }, null, { Company: 'Acme' }, null],
    ['the image path', {}, `file:///card${NUL}1.jpg`, { Company: 'Acme' }, 'file:///card1.jpg'],
  ])(
    'stores a lead with a NUL character in %s without it',
    async (_case, overrides, imagePath, fields, storedPath) => {
      const h = harness();
      const { companyId, token } = await h.company();
      const body = form({
        fields: [typedCard(overrides)],
        sendEmail: true,
        hasInternet: false,
        ...(imagePath === null ? {} : { imagePath }),
      });
      expect((await h.post('store', body, token)).json?.status).toBe(200);
      const [lead] = await h.admin.listLeads(companyId);
      // A partial match, since the stored card holds more fields than the one under test.
      expect(lead.fields).toMatchObject(fields);
      expect(lead.imagePath).toBe(storedPath);
    },
  );

  it('saves an edited value with a NUL character without it', async () => {
    const h = harness();
    const { token } = await h.company();
    const body = form({ fields: [typedCard()], sendEmail: true, hasInternet: true });
    expect((await h.post('store', body, token)).json?.status).toBe(200);
    // An edit names the card and the field by their ids, so the list has to be fetched first to
    // learn them.
    const list = await h.post('businessCards', '', token);
    const [card] = (
      list.json?.data as { new: { id: number; fields: { id: number; type: string }[] }[] }
    ).new;
    // Relies on typedCard filling in a Job; without one, reading job.id below would throw.
    const job = card.fields.find((field) => field.type === 'Job')!;
    // The space after the NUL has to survive, so "Chief", NUL, " engineer" becomes "Chief
    // engineer" with exactly one space.
    const edit = form({
      id: String(card.id),
      fields: [{ id: String(job.id), value: `Chief${NUL} engineer` }],
    });
    expect((await h.post('businessCard/edit', edit, token)).json).toEqual({
      status: 200,
      message: 'Your changes have been saved.',
    });
    // Reads the card back through the API, since the edit's reply carries only a message. The card
    // is expected under new again after the edit.
    const again = await h.post('businessCards', '', token);
    const [edited] = (again.json?.data as { new: { fields: { type: string; value: string }[] }[] })
      .new;
    expect(edited.fields.find((field) => field.type === 'Job')?.value).toBe('Chief engineer');
  });

  it('takes a photo as large as a 2048×2048 JPEG can be, with room to spare', async () => {
    const h = harness();
    const { companyId, token } = await h.company();
    // Base64 adds a third, so 8 MiB becomes about 11.2 million characters, and percent-encoding
    // can add some more; that stays below the 20 MB limit. The 16 MiB photo in the table above
    // grows to about 22.4 million and is refused.
    const reply = await h.post('store', photo(dataUrl(jpegOfSize(8 * 1024 * 1024))), token);
    expect(reply.json?.status).toBe(200);
    expect(await h.admin.listLeads(companyId)).toHaveLength(1);
  });

  // The last row's payload is a well-formed form body, so the absent header alone must lead to the
  // refusal.
  it.each([
    ['JSON', 'application/json', '{"ids":[1]}', 415],
    ['plain text', 'text/plain', 'ids=1', 415],
    ['no content type', undefined, 'ids%5B%5D=1', 415],
  ])('refuses a body sent as %s', async (_case, contentType, payload, status) => {
    const h = harness();
    const { token } = await h.company();
    // Injected directly so that the test controls the content type. For the undefined row the
    // spread adds no such key at all, instead of sending an empty one.
    const reply = await h.app.inject({
      method: 'POST',
      url: '/api/v1/businessCards',
      headers: {
        authorization: `Bearer ${token}`,
        ...(contentType ? { 'content-type': contentType } : {}),
      },
      payload,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.body).toBe('The app sent its request in a form the server does not take.');
  });

  it('answers unknown endpoints and wrong methods with 404 envelopes', async () => {
    const h = harness();
    const { token } = await h.company();
    // A wrong method gets the same 404 as an unknown name, not a 405: the tests above post to
    // store, yet a GET for it finds no endpoint. The three requests run one after another before
    // the loop checks the first reply.
    for (const reply of [
      await h.get('store', token),
      await h.post('nothing', '', token),
      await h.post('questions', '', token),
    ]) {
      expect(reply.httpStatus).toBe(404);
      expect(reply.json).toEqual({ status: 404, message: 'There is no such endpoint.' });
    }
  });
});
