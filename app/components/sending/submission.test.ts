/*
 * Runs a lead's last step against fake HTTP, pictures, clock and store, then checks what is
 * queued, what is posted and which page the user ends on. A lead starts as typed card inputs or as
 * a photo placed by `createTempImgHolder`; `enterQuestionnaire` leads to the questions, and a
 * click on `yes` or `no` submits it. The record is queued in the click's own turn, so the queue
 * can be read at once, while whatever depends on a reply needs `settle()` first. Tests that must
 * stop between the speed check and the store reply hold the HTTP fake and release its answers step
 * by step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePictures, jsonReply, NoReply, reply, type FakeHttpHandler } from '../../testing/fakes';
import type { HttpResponse } from '../../platform/http';
import { QUESTIONS, startWith } from '../../testing/leadCapture';
import { settle, type TestApp } from '../../testing/testApp';
import { buildAnswers } from '../questionnaire/answerEntries';
import { OFFLINE_TEXT, SAVED_DEFAULT_TEXT } from '../DataManager';
import type { SearchableSelect } from '../questionnaire/questionControls';
import { QUEUE_FULL_TEXT, SLOW_TEXT } from './submission';
import { MANUAL_CARD_KEYS, type CardRecord } from '../storage/types';

/**
 * One URI runs through the photo tests as picture source, queued `image` and input of the
 * conversion, so the posted JPEG data URL can be told apart from it.
 */
const PHOTO = 'fake-data:/1768467600000.jpeg';

// `slowPhotoLead` fakes the interval functions; restoring them here also covers a test that fails
// half way, which would otherwise leave them faked for the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** Answers the speed check at once and `store` with the given reply. */
function serve(app: TestApp, store: () => HttpResponse | Promise<HttpResponse>): void {
  // `store` is called anew for each store request, so it can give a fresh reply or a rejection
  // every time. Other URLs get an empty 404.
  const handler: FakeHttpHandler = (request) => {
    if (request.url.endsWith('/checkInternet')) return reply(200, 'ok', 'text/plain');
    if (request.url.endsWith('/api/v1/store')) return store();
    return reply(404, '', 'text/plain');
  };
  app.http.handler = handler;
}

const saved = () => jsonReply({ status: 200, message: 'Thank you, the lead is in.' });

/**
 * Pairs instead of an object keep the order of the members and would show a repeated name. A
 * missing body gives an empty list.
 */
const pairsOf = (body: string | undefined): [string, string][] => [
  ...new URLSearchParams(body ?? ''),
];

const storeRequests = (app: TestApp) => app.http.requestsTo('/api/v1/store');

/**
 * Parses the stored text instead of asking the app, so it shows what reached the store. An absent
 * key counts as an empty queue.
 */
const queue = (app: TestApp): CardRecord[] => JSON.parse(app.store.raw('cardArray') ?? '[]');

/**
 * Fills four inputs and leaves the others blank. The plus signs are deliberate test data: in a
 * form body a bare `+` reads as a space, so a value posted without encoding would come back
 * changed.
 */
function typeCard(app: TestApp): void {
  app.$<HTMLInputElement>('card-FirstName').value = 'Ann';
  app.$<HTMLInputElement>('card-function').value = 'Buyer';
  app.$<HTMLInputElement>('card-company').value = 'ACME + Sons';
  app.$<HTMLInputElement>('card-mobile-number3').value = '+31 6';
}

/** A photographed lead with no questions, at the e-mail question. */
function photoLead(app: TestApp): void {
  // `submitLead` takes the photo path only if it finds this holder; without it the lead would be
  // built from the card inputs.
  app.kalmo.main.createTempImgHolder(PHOTO);
  app.kalmo.questionManager.enterQuestionnaire();
}

/** A photo lead with no questions whose speed check is still under way when it is answered. */
function slowPhotoLead(prepare: (app: TestApp) => void = () => undefined): TestApp {
  // Only the interval functions are faked. Promises and `setTimeout` keep running for real, so
  // `advanceTimersByTime` moves the interval-based counting and nothing else.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const app = startWith([]);
  serve(app, saved);
  // Runs after the app has started but before the lead exists, so a test can change the store
  // without disturbing the start.
  prepare(app);
  app.http.hold();
  photoLead(app);
  return app;
}

describe('answer entries', () => {
  // Calls `buildAnswers` directly, with the flags passed by hand instead of set by the buttons. A
  // list shorter than the questions leaves the rest unanswered: `[false, false, true]` gives the
  // entry of question 3 alone.
  const answersAfter = (setUp: (app: TestApp) => void, flags: boolean[]) => {
    const app = startWith();
    setUp(app);
    return buildAnswers(app.document, QUESTIONS, flags);
  };
  const all = [true, true, true, true, true];

  it.each([
    [
      'a text area passed empty gives an empty answer',
      () => {},
      [false, false, true],
      [{ question_id: 3, answer: '' }],
    ],
    [
      'a typed text is the answer as typed',
      (app: TestApp) => {
        // Control ids count positions from 0, so `questionAnwers_2` belongs to the question with
        // id 3. The outer spaces and the tags must come back neither trimmed nor escaped.
        app.$<HTMLTextAreaElement>('questionAnwers_2').value = ' soon, <b>really</b> ';
      },
      [false, false, true],
      [{ question_id: 3, answer: ' soon, <b>really</b> ' }],
    ],
    [
      'a drop-down gives the option at its position, typed as delivered',
      (app: TestApp) => {
        // Position 2 is the option with id 22, expected as a number; `toEqual` would not accept
        // the text '22' here.
        app.$<HTMLSelectElement>('questionAnwers_1').selectedIndex = 2;
      },
      [false, true],
      [{ question_id: 2, question_option_ids: [22] }],
    ],
    [
      'the searchable drop-down gives its chosen option',
      (app: TestApp) => {
        // Chosen by the text '11' but expected as the number 11, so the control's own text must
        // not be passed on as it is.
        app.$<SearchableSelect>('questionAnwers_0').tomselect?.setValue('11');
      },
      [true],
      [{ question_id: 1, question_option_ids: [11] }],
    ],
    [
      'nothing ticked gives an empty list',
      () => {},
      [false, false, false, false, true],
      [{ question_id: 5, question_option_ids: [] }],
    ],
    [
      'ticked boxes give their ids as text, in option order',
      (app: TestApp) => {
        const boxes = app.$('questionAnwers_4').querySelectorAll<HTMLInputElement>('input');
        // Ticked last box first, yet '50' is expected before '52': the order follows the options,
        // not the clicks.
        boxes[2].checked = true;
        boxes[0].checked = true;
      },
      [false, false, false, false, true],
      [{ question_id: 5, question_option_ids: ['50', '52'] }],
    ],
    ['a skipped question gives none', () => {}, [false, false, false, false, false], []],
  ])('%s', (_name, setUp, flags, expected) => {
    expect(answersAfter(setUp, flags)).toEqual(expected);
  });

  it('an unsupported question gives none and the later ones keep their own controls', () => {
    // All five flags are true and still no entry has id 4. Question 5 keeps the control
    // `questionAnwers_4`, so an unsupported question holds its position; numbering only the
    // supported ones would read the wrong control.
    const entries = answersAfter((app) => {
      app.$<SearchableSelect>('questionAnwers_0').tomselect?.setValue('10');
      app.$<HTMLSelectElement>('questionAnwers_1').selectedIndex = 1;
      app.$('questionAnwers_4').querySelector<HTMLInputElement>('input')!.checked = true;
    }, all);
    expect(entries).toEqual([
      { question_id: 1, question_option_ids: [10] },
      { question_id: 2, question_option_ids: [21] },
      { question_id: 3, answer: '' },
      { question_id: 5, question_option_ids: ['50'] },
    ]);
  });

  it('a drop-down without options gives no entry and the submission completes', async () => {
    // One question has no `options` member and the other an empty list. Both are continued, not
    // skipped, so the missing entries do not come from the answered flags.
    const questions = [
      { id: 8, question: 'Language', type: 'checkbox' },
      { id: 7, question: 'Empty', type: 'select', options: [] },
    ];
    const app = startWith(questions);
    serve(app, saved);
    app.kalmo.questionManager.enterQuestionnaire();
    app.click('questionContinueButton');
    app.click('questionContinueButton');
    app.click('yes');
    await settle();
    expect(queue(app)[0].answers).toEqual([]);
    expect(app.kalmo.panelManager.currentPage()).toBe('informationSaved');
  });
});

describe('the submitted record', () => {
  it('of a typed card holds all fifteen members in order, blank ones empty, and its capture time', async () => {
    const app = startWith([]);
    serve(app, saved);
    typeCard(app);
    app.kalmo.questionManager.enterQuestionnaire();
    app.click('no');
    const [queued] = queue(app);
    // `toEqual` ignores key order in objects, so the names are compared as a list. The posted
    // pairs below follow the same order, without `owner` and without the empty `answers`.
    expect(Object.keys(queued)).toEqual([
      'fields',
      'answers',
      'sendEmail',
      'hasInternet',
      'timestamp',
      'owner',
    ]);
    expect(queued.timestamp).toBe(app.clock.time);
    expect(queued.owner).toBe('a@b.c');
    expect(Object.keys(queued.fields![0])).toEqual([...MANUAL_CARD_KEYS]);
    expect(queued.fields![0]).toMatchObject({
      Company: 'ACME + Sons',
      FirstName: 'Ann',
      MiddleName: '',
      Job: 'Buyer',
      Mobile_number_3: '+31 6',
    });
    // No check has answered yet, so `hasInternet` is still false. The body posted later says
    // `true` because the speed check sets it on the record being sent, of which the queued one is
    // a copy.
    expect([queued.sendEmail, queued.hasInternet]).toEqual([false, false]);
    await settle();
    const pairs = pairsOf(storeRequests(app)[0].body);
    expect(pairs.map(([name]) => name)).toEqual([
      ...MANUAL_CARD_KEYS.map((key) => `fields[0][${key}]`),
      'sendEmail',
      'hasInternet',
      'timestamp',
    ]);
    expect(pairs.slice(-3)).toEqual([
      ['sendEmail', 'false'],
      ['hasInternet', 'true'],
      ['timestamp', String(app.clock.time)],
    ]);
    // The decoded pairs would look the same with spaces written as `+`, so the raw body is checked
    // too: spaces become `%20` and the plus sign `%2B`.
    expect(storeRequests(app)[0].body).toContain('ACME%20%2B%20Sons');
  });

  it('of a photo card queues the file URI and sends the JPEG data URL', async () => {
    // Keeps question 3 alone, which moves to position 0: its control is `questionAnwers_0` while
    // the answer still carries `question_id` 3.
    const app = startWith(QUESTIONS.slice(2, 3));
    serve(app, saved);
    app.http.hold();
    app.kalmo.main.createTempImgHolder(PHOTO);
    app.kalmo.questionManager.enterQuestionnaire();
    app.$<HTMLTextAreaElement>('questionAnwers_0').value = 'call back';
    app.click('questionContinueButton');
    app.click('yes');
    // Queued and shown before any check has answered.
    const [queued] = queue(app);
    expect(queued).toEqual({
      image: PHOTO,
      timestamp: app.clock.time,
      answers: [{ question_id: 3, answer: 'call back' }],
      sendEmail: true,
      hasInternet: false,
      owner: 'a@b.c',
    });
    // A photo record has its timestamp second, before the answers, whereas a typed card has it
    // after `hasInternet`.
    expect(Object.keys(queued)).toEqual([
      'image',
      'timestamp',
      'answers',
      'sendEmail',
      'hasInternet',
      'owner',
    ]);
    const shown = app.$('businessCardImage').querySelectorAll('img');
    expect([...shown].map((img) => img.getAttribute('src'))).toEqual([PHOTO]);
    expect(app.kalmo.panelManager.currentPage()).toBe('loadingPage');
    // Converted once, during the click, while the holder is still on the page; `finish` empties
    // the container later.
    expect(app.pictures.encoded).toEqual([{ src: PHOTO, quality: 0.5 }]);

    // Answers the speed check alone. The store request that follows is held in its turn, which is
    // why the page is still `loadingPage` further down.
    app.http.releaseNext();
    await settle();
    // The speed check's turn posted the record and reset the capture.
    expect(app.document.getElementById('myPicture')).toBeNull();
    expect(app.kalmo.questionManager.currentQuestion).toBe(0);
    const [request] = storeRequests(app);
    expect(pairsOf(request.body)).toEqual([
      ['image', FakePictures.jpegOf(PHOTO, 0.5)],
      ['timestamp', String(app.clock.time)],
      ['answers[0][question_id]', '3'],
      ['answers[0][answer]', 'call back'],
      ['sendEmail', 'true'],
      ['hasInternet', 'true'],
    ]);
    expect(app.kalmo.panelManager.currentPage()).toBe('loadingPage');

    app.http.releaseAll();
    await settle();
    expect(app.kalmo.panelManager.currentPage()).toBe('informationSaved');
    expect(app.$('successMessage').textContent).toBe('Thank you, the lead is in.');
    // Success changes `hasInternet` and nothing else: the queue keeps the file URI and never takes
    // over the data URL that was posted.
    expect(queue(app)[0]).toEqual({ ...queued, hasInternet: true });
    expect(app.$('businessCardImage').childElementCount).toBe(0);
  });

  // The holder alone decides between photo and typed card. If the first lead left it behind, the
  // second would be queued as a photo and its typed fields lost.
  it('after a photo card, the next typed card is sent as typed', async () => {
    const app = startWith([]);
    serve(app, saved);
    photoLead(app);
    app.click('yes');
    await settle();
    app.kalmo.panelManager.openPage('mainPage');
    typeCard(app);
    app.kalmo.questionManager.enterQuestionnaire();
    app.click('yes');
    await settle();
    expect(queue(app).map((card) => Boolean(card.fields))).toEqual([false, true]);
  });

  it('a photo lead left for another page is dropped when mainPage opens', async () => {
    const app = startWith(QUESTIONS.slice(2, 3));
    serve(app, saved);
    const k = app.kalmo;
    app.kalmo.main.createTempImgHolder(PHOTO);
    k.questionManager.enterQuestionnaire();
    // The sync dialog's "Yes", then Home from the side menu.
    k.panelManager.openPage('errImagePage');
    k.panelManager.openPage('mainPage');
    // The abandoned lead was never submitted, so opening `mainPage` has to remove the holder;
    // otherwise the typed card below would go out as this photo.
    expect(app.document.getElementById('myPicture')).toBeNull();
    // The lead is over, so a new question list is taken at once.
    app.http.handler = () => jsonReply({ status: 200, data: QUESTIONS.slice(1, 2) });
    k.questionManager.getQuestions();
    await settle();
    expect(k.questionManager.questionArray).toEqual(['Interest']);
    // The handler set above answers every URL with the question list, so the speed check and the
    // store need their own replies back before the next lead.
    serve(app, saved);
    typeCard(app);
    k.questionManager.enterQuestionnaire();
    app.click('skipQuestion');
    app.click('questionContinueButton');
    app.click('yes');
    await settle();
    expect(queue(app).map((card) => card.fields?.[0].FirstName)).toEqual(['Ann']);
    // `FirstName` is the second of the card's keys, hence index 1. A photo lead would have
    // `timestamp` in that place.
    expect(pairsOf(storeRequests(app)[0].body)[1]).toEqual(['fields[0][FirstName]', 'Ann']);
  });
});

describe('marking the sent record', () => {
  const older: CardRecord = {
    fields: [Object.fromEntries(MANUAL_CARD_KEYS.map((k) => [k, 'old'])) as never],
    answers: [],
    sendEmail: false,
    hasInternet: false,
    owner: 'a@b.c',
  };

  it('marks only its own place, also when a record was appended meanwhile', async () => {
    const app = startWith([]);
    // Place 0 waits and place 1 is already sent, so the new lead gets place 2 and the one appended
    // during the request gets place 3.
    app.store.seed('cardArray', JSON.stringify([older, { ...older, hasInternet: true }]));
    serve(app, saved);
    app.http.hold();
    photoLead(app);
    app.click('yes');
    app.http.releaseNext();
    await settle();
    // Another lead is appended while the reply is under way.
    app.kalmo.questionManager.setCard({ ...older, sendEmail: true });
    app.http.releaseAll();
    await settle();
    // Only place 2 changes. Marking the last record would hit place 3 and marking the first
    // waiting one would hit place 0. The two still waiting, 0 and 3, are the pictures counted
    // next.
    expect(queue(app).map((card) => card.hasInternet)).toEqual([false, true, true, false]);
    expect(app.$('businessCardImage').childElementCount).toBe(2);
  });
});

describe('outcomes', () => {
  // A row gives the store's reply, the page, the id of its message element, the text and whether
  // the queued record is marked as sent. An HTTP 200 is not enough for success: the login page has
  // that status, yet it counts as no answer and its text is not shown. A plain 500, in contrast,
  // shows its body.
  it.each([
    ['a success', saved, 'informationSaved', 'successMessage', 'Thank you, the lead is in.', true],
    [
      'a success without message',
      () => jsonReply({ status: 200 }),
      'informationSaved',
      'successMessage',
      SAVED_DEFAULT_TEXT,
      true,
    ],
    [
      'a 412 envelope',
      () => jsonReply({ status: 412, message: 'Company unknown <b>x</b>' }),
      'informationNotSaved',
      'errMessage',
      'Company unknown <b>x</b>',
      false,
    ],
    [
      'a failed reply with a body',
      () => reply(500, 'Server is down', 'text/plain'),
      'informationNotSaved',
      'errMessage',
      'Server is down',
      false,
    ],
    [
      'a Wi-Fi login page instead of the API',
      () => reply(200, '<html>Sign in to the fair Wi-Fi</html>', 'text/html'),
      'informationNotSaved',
      'errMessage',
      OFFLINE_TEXT,
      false,
    ],
    [
      'no reply at all',
      () => Promise.reject(new NoReply()),
      'informationNotSaved',
      'errMessage',
      OFFLINE_TEXT,
      false,
    ],
  ])('%s', async (_name, answer, page, textId, text, sent) => {
    const app = startWith([]);
    serve(app, answer);
    typeCard(app);
    app.kalmo.questionManager.enterQuestionnaire();
    app.click('yes');
    await settle();
    expect(app.kalmo.panelManager.currentPage()).toBe(page);
    expect(app.$(textId).textContent).toBe(text);
    // The 412 message contains `<b>`; no child element may come of it, so server text is shown as
    // text and not parsed as markup.
    expect(app.$(textId).childElementCount).toBe(0);
    // The speed check was fast in every row, but the queued copy turns true only when the store
    // has accepted the lead.
    expect(queue(app)[0].hasInternet).toBe(sent);
  });

  it.each([
    ['success', saved, 'successMessage'],
    ['failure', () => reply(500, 'Server is down', 'text/plain'), 'errMessage'],
  ])('a %s handler that throws leaves a log line', async (_name, answer, missing) => {
    const app = startWith([]);
    serve(app, answer);
    // Without its message element the handler throws after the reply, in a promise chain that
    // nobody awaits. The catch in `whenKept` turns this into a log line; without it the error
    // would be an unhandled rejection.
    app.$(missing).remove();
    typeCard(app);
    app.kalmo.questionManager.enterQuestionnaire();
    app.click('yes');
    await settle();
    expect(app.log.errors()).toEqual([
      `handler of store failed Error: missing element #${missing}`,
    ]);
  });

  it('a slow connection posts nothing and says so; the record waits', async () => {
    const app = slowPhotoLead();
    app.click('no');
    // The time must pass while the speed check's reply is still held, because the waiting is what
    // makes the line count as slow. Hence the release comes afterwards.
    vi.advanceTimersByTime(6000);
    app.http.releaseAll();
    await settle();
    expect(storeRequests(app)).toHaveLength(0);
    expect(app.kalmo.panelManager.currentPage()).toBe('informationNotSaved');
    expect(app.$('errMessage').textContent).toBe(SLOW_TEXT);
    // The capture is reset although nothing was posted, since `finish` runs after either result of
    // the speed check.
    expect(app.document.getElementById('myPicture')).toBeNull();
    expect(queue(app)[0].hasInternet).toBe(false);
  });

  it('with no connection posts at once with hasInternet false and resets in the same turn', async () => {
    const app = startWith(QUESTIONS.slice(2, 3));
    serve(app, () => Promise.reject(new NoReply()));
    app.network.setConnectionType('none');
    photoLead(app);
    app.click('questionContinueButton');
    app.click('yes');
    // Checked before `settle()`: with no connection there is no speed check to wait for, so
    // posting and reset both happen within the click. The record keeps the `hasInternet: false` it
    // was built with.
    expect(app.document.getElementById('myPicture')).toBeNull();
    expect(app.http.requestsTo('checkInternet')).toHaveLength(0);
    await settle();
    const [request] = storeRequests(app);
    expect(pairsOf(request.body).slice(-1)).toEqual([['hasInternet', 'false']]);
    expect(app.$('errMessage').textContent).toBe(OFFLINE_TEXT);
    expect(app.$('businessCardImage').childElementCount).toBe(1);
  });
});

describe('a store request that never gets an answer', () => {
  it('ends at its time limit as a failure with nothing arrived; the record waits', async () => {
    const app = startWith([]);
    const k = app.kalmo;
    expect(k.questionManager.storeTimeoutMs).toBe(90_000);
    // Set before the click, as `submitLead` reads the limit when it posts. The default of 90
    // seconds is asserted first because the test then replaces it.
    k.questionManager.storeTimeoutMs = 20;
    app.http.handler = (request) =>
      request.url.endsWith('/checkInternet')
        ? reply(200, 'ok', 'text/plain')
        : new Promise(() => {});
    typeCard(app);
    k.questionManager.enterQuestionnaire();
    app.click('yes');
    await settle();
    expect(storeRequests(app)).toHaveLength(1);
    expect(k.panelManager.currentPage()).toBe('loadingPage');
    // Timers are real here, so the test waits 40 ms, twice the limit of 20 ms.
    await new Promise((resolve) => setTimeout(resolve, 40));
    await settle();
    expect(k.panelManager.currentPage()).toBe('informationNotSaved');
    expect(app.$('errMessage').textContent).toBe(OFFLINE_TEXT);
    expect(queue(app).map((card) => card.hasInternet)).toEqual([false]);
  });
});

describe('a picture that cannot be converted', () => {
  it('is queued with its file, not posted, and left to the synchronisation', async () => {
    const app = startWith([]);
    serve(app, saved);
    // The conversion happens on submission, so replacing the method before the click is early
    // enough. The thrown error leaves the file URI as the queued `image`.
    app.pictures.toJpegDataUrl = () => {
      throw new Error('canvas too large');
    };
    photoLead(app);
    app.click('yes');
    await settle();
    expect(queue(app)[0]).toMatchObject({ image: PHOTO, hasInternet: false });
    // The line would have been fast, but a failed conversion ends the submission before the
    // connection is looked at.
    expect(storeRequests(app)).toHaveLength(0);
    expect(app.$('errMessage').textContent).toBe(OFFLINE_TEXT);
    expect(app.document.getElementById('myPicture')).toBeNull();
    expect(app.log.errors()).toContainEqual(expect.stringContaining('canvas too large'));
  });
});

describe('a card queue that the phone cannot store', () => {
  // With the write refused, only the server can still hold the lead. Its success is therefore
  // shown as usual, while a failure must say that the phone has no copy either; a reason from the
  // server follows in brackets, as in `(No.)`.
  it.each([
    [
      'the server takes it: saved as usual',
      saved,
      'informationSaved',
      'Thank you, the lead is in.',
    ],
    [
      'the server does not: says the phone could not keep it',
      () => Promise.reject(new NoReply()),
      'informationNotSaved',
      QUEUE_FULL_TEXT,
    ],
    [
      'the server refuses it: says so with the reason',
      () => jsonReply({ status: 412, message: 'No.' }),
      'informationNotSaved',
      `${QUEUE_FULL_TEXT} (No.)`,
    ],
  ])('%s', async (_name, answer, page, text) => {
    const app = startWith([]);
    serve(app, answer);
    app.store.refuseWrites = true;
    typeCard(app);
    app.kalmo.questionManager.enterQuestionnaire();
    app.click('yes');
    await settle();
    expect(app.kalmo.panelManager.currentPage()).toBe(page);
    expect(app.$(page === 'informationSaved' ? 'successMessage' : 'errMessage').textContent).toBe(
      text,
    );
  });

  // The same slow line posts nothing when the queue holds the record. Here the write was refused,
  // so the lead is sent anyway, with `hasInternet` still false.
  it('is posted even over a slow connection', async () => {
    const app = slowPhotoLead((started) => {
      started.store.refuseWrites = true;
    });
    app.click('yes');
    vi.advanceTimersByTime(7000);
    app.http.releaseAll();
    await settle();
    // The first release answers the speed check, and only then is the store request made. The fake
    // still holds it, so it needs a second release.
    app.http.releaseAll();
    await settle();
    expect(pairsOf(storeRequests(app)[0]?.body).slice(-1)).toEqual([['hasInternet', 'false']]);
    expect(app.kalmo.panelManager.currentPage()).toBe('informationSaved');
  });
});
