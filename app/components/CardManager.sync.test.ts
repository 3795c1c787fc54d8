/*
 * Drives the card queue's synchronisation in a test app with fake HTTP, network, store and
 * pictures, and checks what was posted, what was stored and what the dialog shows. `syncApp`
 * stores a user and a queue and installs the reply handler; a test then triggers a run and calls
 * `drive`, which lets pending work settle and fires the picture events by hand. Tests that need to
 * act in the middle of a run hold the requests first and release them later. The second group of
 * tests mixes leads of two accounts in one queue and checks that a run touches only those of the
 * account logged in.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/http';
import { FakePictures, jsonReply, NoReply, reply } from '../testing/fakes';
import { createTestApp, settle, type TestApp } from '../testing/testApp';
import { ALL_SCANNED_TEXT, SCANNING_TEXT, SOME_FAILED_TEXT } from './sending/syncDialog';
import { MANUAL_CARD_KEYS, type CardRecord, type ManualCardFields } from './storage/types';

const user = { email: 'a@b.c', loggedIn: true, company_id: 1, questions: [] };
/** The account of `user`, which owns the leads of these tests unless they say otherwise. */
const OWNER = 'a@b.c';

/**
 * A photo lead is told apart by its URI. Its empty `answers` list yields no key in the posted
 * form, so the test of the posted keys lists none.
 */
function photo(uri: string, timestamp: number, hasInternet = false, owner = OWNER): CardRecord {
  return { image: uri, timestamp, answers: [], sendEmail: true, hasInternet, owner };
}

/**
 * A typed lead has no `image`, so the sync posts it without a picture load, and the views show the
 * placeholder for it.
 */
function typed(firstName: string, hasInternet = false, owner = OWNER): CardRecord {
  // The keys are created in the order of `MANUAL_CARD_KEYS`, and the form is compared with that
  // same order further down. Only the first name is filled, since `leadOf` identifies a typed lead
  // by it.
  const fields = Object.fromEntries(MANUAL_CARD_KEYS.map((key) => [key, ''])) as ManualCardFields;
  fields.FirstName = firstName;
  return {
    fields: [fields],
    answers: [{ question_id: 3, answer: 'soon' }],
    sendEmail: false,
    hasInternet,
    owner,
  };
}

/**
 * Matching the end of the URL keeps the tests independent of the host.
 */
const isStore = (request: HttpRequest) => request.url.endsWith('/api/v1/store');
const isSpeedCheck = (request: HttpRequest) => request.url.endsWith('/checkInternet');
/**
 * Bodies are form-encoded with nested names such as `fields[0][FirstName]`; a request without a
 * body gives an empty form.
 */
const form = (request: HttpRequest) => new URLSearchParams(request.body ?? '');
/** What a store request is about: the photo's URI or the typed first name. */
const leadOf = (request: HttpRequest) =>
  form(request).get('imagePath') ?? form(request).get('fields[0][FirstName]') ?? '';

/** Starts a run that is past its speed check, with every later request held. */
async function runPastSpeedCheck(app: TestApp): Promise<void> {
  // Holding has to start before the run, or the speed check would be answered at once and the
  // first post with it. Only the speed check is released, so the run stops at its first store
  // request. The first card must be a typed one for that: a photo would wait for a load event that
  // nothing fires here.
  app.http.hold();
  app.kalmo.cardManager.syncCards();
  app.http.releaseNext(isSpeedCheck);
  await settle();
}

interface Options {
  cards?: CardRecord[];
  /** Undefined: no user record is stored. */
  loggedIn?: boolean;
  /** Leads whose store request fails. */
  failing?: string[];
  /**
   * Left out, it counts as 'fast', because the handler tests only for the other two values.
   */
  speedCheck?: 'fast' | 'failing' | 'no reply';
}

/**
 * An absent `loggedIn` differs from one given as undefined: `syncApp({})` stores a logged-in user,
 * `syncApp({ loggedIn: undefined })` stores no user at all.
 */
function syncApp(options: Options = {}): TestApp {
  const failing = new Set(options.failing ?? []);
  const app = createTestApp({
    stored: {
      ...('loggedIn' in options && options.loggedIn === undefined
        ? {}
        : { user: { ...user, loggedIn: options.loggedIn ?? true } }),
      cardArray: options.cards ?? [],
    },
    token: 'token-1',
  });
  app.http.handler = (request) => {
    if (isSpeedCheck(request)) {
      if (options.speedCheck === 'failing') return reply(500, '', 'text/plain');
      if (options.speedCheck === 'no reply') throw new NoReply();
      return reply(200, 'ok', 'text/plain');
    }
    if (isStore(request)) {
      // The refusal is a readable envelope with status 412; lost replies, server errors and
      // foreign pages have a test of their own.
      if (failing.has(leadOf(request))) return jsonReply({ status: 412, message: 'refused' });
      return jsonReply({ status: 200, message: 'The information has been saved correctly.' });
    }
    return reply(404, '', 'text/plain');
  };
  // Short enough for the test of a hanging picture to wait it out. It also binds the other tests:
  // an event that is not fired within 50 ms of the start of a load makes that card fail.
  app.kalmo.cardManager.pictureTimeoutMs = 50;
  return app;
}

/** Lets a run go on, loading every queued picture except the missing ones. */
async function drive(app: TestApp, missing: string[] = [], rounds = 20): Promise<void> {
  // The number of rounds is fixed, with no wait for an end state, so that tests expecting nothing
  // to happen finish too. Each round ends at most one picture load, so a queue of more than 20
  // photos needs a higher `rounds`.
  for (let i = 0; i < rounds; i += 1) {
    await settle();
    // Undefined while a typed card is posted or no run is going on. The manager clears it as soon
    // as the event is handled, so no picture gets a second event in the next round.
    const picture = app.kalmo.cardManager.syncPicture;
    if (!picture) continue;
    const gone = missing.includes(picture.getAttribute('src') ?? '');
    picture.dispatchEvent(new Event(gone ? 'error' : 'load'));
  }
}

/**
 * Reads the text in the store and not the manager's lists, so the assertions cover what a restart
 * would find.
 */
const stored = (app: TestApp): CardRecord[] => JSON.parse(app.store.raw('cardArray') ?? '[]');
const dialog = (app: TestApp) => app.$<HTMLDialogElement>('exampleModal');
/**
 * Looks at the element's own class only; a hidden ancestor does not count.
 */
const shown = (app: TestApp, id: string) => !app.$(id).classList.contains('hidden');
const thumbnails = (app: TestApp, id: string) =>
  [...app.$(id).querySelectorAll('img')].map((img) => img.getAttribute('src'));

describe('syncCards', () => {
  it.each([
    ['the user logged out', false],
    ['no user has logged in yet', undefined],
  ])('does nothing when %s, whatever triggers it', async (_name, loggedIn) => {
    const app = syncApp({ cards: [typed('Ann')], loggedIn });
    const before = app.store.raw('cardArray');
    // Both triggers are fired in the same test. The header must stay empty as well, which holds
    // only while the login check comes before the dialog is prepared.
    app.kalmo.cardManager.syncCards();
    app.network.emitOnline();
    await drive(app);
    expect(app.http.requests).toEqual([]);
    expect(dialog(app).open).toBe(false);
    expect(app.$('modalLabel').textContent).toBe('');
    expect(app.store.raw('cardArray')).toBe(before);
  });

  it.each(['retry1', 'retry'])('starts on a tap on %s, and not when logged out', async (id) => {
    const app = syncApp({ cards: [typed('Ann')] });
    // The same app serves both halves. If the logged-out tap left the manager marked as running,
    // the second tap would only ask for a follow-up run and Ann would never be posted.
    await app.kalmo.userManager.setUserItem('loggedIn', false);
    app.click(id);
    await drive(app);
    expect(app.http.requests).toEqual([]);
    await app.kalmo.userManager.setUserItem('loggedIn', true);
    app.click(id);
    await drive(app);
    expect(app.http.requests.filter(isStore).map(leadOf)).toEqual(['Ann']);
  });

  it('starts on the online signal', async () => {
    const app = syncApp({ cards: [typed('Ann')] });
    // Nothing here calls `syncCards`; the change from no connection to wifi has to start the run.
    app.network.setConnectionType('none');
    app.network.setConnectionType('wifi');
    await drive(app);
    expect(app.http.requests.filter(isStore).map(leadOf)).toEqual(['Ann']);
    expect(stored(app)[0].hasInternet).toBe(true);
  });

  // An empty queue returns before the speed check. A check that is not fast ends the run without
  // `hasFinishedSyncing`, so neither the dialog nor the write-back is reached.
  it.each([
    ['an empty queue', [] as CardRecord[], 'fast' as const],
    ['a failing speed check', [typed('Ann')], 'failing' as const],
    ['a speed check without reply', [typed('Ann')], 'no reply' as const],
  ])('with %s opens no dialog, posts nothing and changes nothing', async (_n, cards, speed) => {
    const app = syncApp({ cards, speedCheck: speed });
    const before = app.store.raw('cardArray');
    // Counting the writes catches a rewrite with identical content, which comparing the text would
    // miss.
    const writes = app.store.writes.length;
    app.kalmo.cardManager.syncCards();
    await drive(app);
    expect(app.http.requests.filter(isStore)).toEqual([]);
    expect(dialog(app).open).toBe(false);
    expect(app.store.raw('cardArray')).toBe(before);
    expect(app.store.writes.length).toBe(writes);
    // No card may be taken off the working list before the speed check has passed.
    expect(app.kalmo.cardManager.testCards).toEqual(cards);
  });

  it('passes over sent cards without a picture load or request, and writes the same queue back', async () => {
    const cards = [photo('file:///a.png', 1, true), typed('Ann', true)];
    const app = syncApp({ cards });
    // A leftover picture: its removal at the end shows that the unprocessed view was rebuilt,
    // although nothing was posted.
    app.$('businessCardImage').append(app.document.createElement('img'));
    app.kalmo.cardManager.syncCards();
    await drive(app);
    expect(app.http.requests.filter(isStore)).toEqual([]);
    expect(app.http.requests.filter(isSpeedCheck)).toHaveLength(1);
    expect(app.pictures.encoded).toEqual([]);
    // The dialog opens with the first card posted or failed, and a run over sent cards has
    // neither.
    expect(dialog(app).open).toBe(false);
    expect(stored(app)).toEqual(cards);
    expect(app.$('businessCardImage').childElementCount).toBe(0);
  });

  it('posts every unsent card in order after one speed check and reports the failure', async () => {
    const app = syncApp({
      cards: [photo('file:///1.png', 1), typed('Bob'), photo('file:///3.png', 3)],
      failing: ['Bob'],
    });
    app.kalmo.cardManager.syncCards();
    await drive(app);
    expect(app.http.requests.filter(isSpeedCheck)).toHaveLength(1);
    expect(app.http.requests.filter(isStore).map(leadOf)).toEqual([
      'file:///1.png',
      'Bob',
      'file:///3.png',
    ]);
    expect(dialog(app).open).toBe(true);
    expect(app.$('modalLabel').textContent).toBe(SOME_FAILED_TEXT);
    expect(shown(app, 'scanWrong')).toBe(true);
    expect(shown(app, 'scanDone')).toBe(false);
    // A refusal in the middle does not stop the run: the third card is still posted and marked,
    // only the second stays unsent.
    expect(stored(app).map((card) => card.hasInternet)).toEqual([true, false, true]);
    // During its post a photo's `image` holds the JPEG data URL, so this shows that the file URI
    // was put back before the queue was stored.
    expect(stored(app).map((card) => card.image)).toEqual([
      'file:///1.png',
      undefined,
      'file:///3.png',
    ]);
    // Only Bob is still waiting, and a typed lead has no picture of its own.
    expect(thumbnails(app, 'businessCardImage')).toEqual(['img/placeholder.png']);
    // No image holder is left behind, so the next typed lead is submitted as typed.
    expect(app.$('pictureContainer').childElementCount).toBe(0);

    app.click('goToErrImg');
    expect(dialog(app).open).toBe(false);
    expect(app.kalmo.panelManager.currentPage()).toBe('errImagePage');
    expect(thumbnails(app, 'errImages')).toEqual(['img/placeholder.png']);
    expect(app.$('message').textContent).toBe("These pictures weren't stored correctly");
  });

  it.each([
    ['succeeds', [] as string[], true],
    ['fails', ['file:///p.png'], false],
  ])(
    'keeps the URI in image and imagePath of a posted photo card when its post %s',
    async (_n, failing, sent) => {
      const app = syncApp({ cards: [photo('file:///p.png', 7)], failing });
      app.kalmo.cardManager.syncCards();
      await drive(app);
      const [request] = app.http.requests.filter(isStore);
      // Neither `owner` nor the empty `answers` goes over the wire. `imagePath` comes last because
      // it is added to the card just before posting.
      expect([...form(request).keys()]).toEqual([
        'image',
        'timestamp',
        'sendEmail',
        'hasInternet',
        'imagePath',
      ]);
      expect(form(request).get('image')).toBe(FakePictures.jpegOf('file:///p.png', 0.5));
      // False even when the post succeeds, since the flag is set only after the reply has come.
      expect(form(request).get('hasInternet')).toBe('false');
      expect(form(request).get('imagePath')).toBe('file:///p.png');
      // Compared as text, so the order of the keys counts too: `imagePath` stands before `owner`,
      // although the card had its owner first.
      expect(app.store.raw('cardArray')).toBe(
        JSON.stringify([
          {
            image: 'file:///p.png',
            timestamp: 7,
            answers: [],
            sendEmail: true,
            hasInternet: sent,
            imagePath: 'file:///p.png',
            owner: OWNER,
          },
        ]),
      );
      expect(thumbnails(app, 'errImages')).toEqual(sent ? [] : ['file:///p.png']);
    },
  );

  it('posts a typed card as it stands, with hasInternet false', async () => {
    const app = syncApp({ cards: [typed('Ann')] });
    app.kalmo.cardManager.syncCards();
    await drive(app);
    const [request] = app.http.requests.filter(isStore);
    const keys = [...form(request).keys()];
    // Fifteen field names come first, then the answer's two, then the flags.
    expect(keys.slice(0, 15)).toEqual(MANUAL_CARD_KEYS.map((key) => `fields[0][${key}]`));
    expect(keys.slice(15)).toEqual([
      'answers[0][question_id]',
      'answers[0][answer]',
      'sendEmail',
      'hasInternet',
    ]);
    expect(form(request).get('hasInternet')).toBe('false');
  });

  it('ends a run without failures with the all-scanned header, Close and an empty failure list', async () => {
    const app = syncApp({ cards: [typed('Ann')] });
    // A picture left from an earlier failure. The list is emptied at the end of each finished run,
    // also when nothing new goes into it.
    app.$('errImages').append(app.document.createElement('img'));
    app.kalmo.cardManager.syncCards();
    await drive(app);
    expect(app.$('modalLabel').textContent).toBe(ALL_SCANNED_TEXT);
    expect(shown(app, 'scanDone')).toBe(true);
    expect(shown(app, 'scanWrong')).toBe(false);
    expect(app.$('errImages').childElementCount).toBe(0);
    // Both lists are reset, otherwise the next run would report these failures again and write
    // these cards back a second time.
    expect(app.kalmo.cardManager.errImg).toEqual([]);
    expect(app.kalmo.cardManager.updatedCards).toEqual([]);
  });

  it('shows the working header with the spinning icon and no footer while posting', async () => {
    const app = syncApp({ cards: [typed('Ann')] });
    // With the store request held, the run stays between opening the dialog and showing its
    // result.
    await runPastSpeedCheck(app);
    expect(dialog(app).open).toBe(true);
    expect(app.$('modalLabel').textContent).toBe(SCANNING_TEXT);
    expect(app.$('modalLabel').querySelector('.spinnerSmall')).not.toBeNull();
    expect(shown(app, 'scanWrong') || shown(app, 'scanDone')).toBe(false);
  });

  it.each([
    ['a reply lost on the way', () => Promise.reject(new NoReply())],
    ['a server error', () => reply(500, 'boom', 'text/plain')],
    ['a page that is not the API envelope', () => reply(200, '<html>portal</html>', 'text/html')],
  ])('counts %s as a failed card', async (_name, answer) => {
    const app = syncApp({ cards: [typed('Ann')] });
    // The usual handler still answers the speed check; only the store reply is replaced. The last
    // case shows that HTTP status 200 alone does not make a lead sent.
    const normal = app.http.handler;
    app.http.handler = (request) => (isStore(request) ? answer() : normal(request));
    app.kalmo.cardManager.syncCards();
    await drive(app);
    expect(stored(app)[0].hasInternet).toBe(false);
    expect(thumbnails(app, 'errImages')).toEqual(['img/placeholder.png']);
    expect(app.log.errors().some((line) => line.includes('queued lead could not be sent'))).toBe(
      true,
    );
  });

  it('counts a store request that never ends as failed once its time is up', async () => {
    const app = syncApp({ cards: [typed('Ann'), typed('Bob')] });
    const k = app.kalmo;
    // Set before the run starts, because the limit is handed over with each post. Ann's request
    // never settles, so only this limit can move the run on to Bob.
    k.cardManager.requestTimeoutMs = 30;
    const normal = app.http.handler;
    app.http.handler = (request) =>
      isStore(request) && leadOf(request) === 'Ann' ? new Promise(() => {}) : normal(request);
    k.cardManager.syncCards();
    await settle();
    expect(k.cardManager.syncing).toBe(true);
    // Real time, twice the limit of 30 ms.
    await new Promise((resolve) => setTimeout(resolve, 60));
    await drive(app);
    expect(app.http.requests.filter(isStore).map(leadOf)).toEqual(['Ann', 'Bob']);
    expect(stored(app).map((card) => card.hasInternet)).toEqual([false, true]);
    expect(k.cardManager.syncing).toBe(false);
  });

  it.each([
    ['fails to load', ['file:///gone.png']],
    ['never loads', 'hang' as const],
  ])('goes on when a picture %s: that card fails, the next is sent', async (_name, missing) => {
    const app = syncApp({ cards: [photo('file:///gone.png', 1), typed('Ann')] });
    app.kalmo.cardManager.syncCards();
    if (missing === 'hang') {
      // `drive` would fire a load event, so the picture is left alone until its 50 ms have passed.
      // By the time `drive` runs, the photo has failed and the typed card is next.
      await settle();
      expect(app.kalmo.cardManager.syncPicture).toBeDefined();
      await new Promise((resolve) => setTimeout(resolve, 80));
      await drive(app);
    } else {
      await drive(app, missing);
    }
    expect(app.http.requests.filter(isStore).map(leadOf)).toEqual(['Ann']);
    expect(stored(app).map((card) => card.hasInternet)).toEqual([false, true]);
    // `imagePath` is set only once the picture has been converted, which never happened for this
    // card.
    expect(stored(app)[0]).not.toHaveProperty('imagePath');
    expect(thumbnails(app, 'errImages')).toEqual(['file:///gone.png']);
    expect(app.$('modalLabel').textContent).toBe(SOME_FAILED_TEXT);
  });

  it('opens the dialog for a run whose only failures are pictures that cannot be loaded', async () => {
    // The second card is already sent, so nothing is posted and the failed picture itself has to
    // open the dialog.
    const app = syncApp({ cards: [photo('file:///gone.png', 1), typed('Ann', true)] });
    app.kalmo.cardManager.syncCards();
    await drive(app, ['file:///gone.png']);
    expect(app.http.requests.filter(isStore)).toEqual([]);
    expect(dialog(app).open).toBe(true);
    expect(app.$('modalLabel').textContent).toBe(SOME_FAILED_TEXT);
    app.click('goToErrImg');
    expect(app.kalmo.panelManager.currentPage()).toBe('errImagePage');
    expect(thumbnails(app, 'errImages')).toEqual(['file:///gone.png']);
  });

  it('keeps a lead queued during the run and a mark made meanwhile', async () => {
    const app = syncApp({ cards: [typed('Ann'), typed('Bob')], failing: ['Bob'] });
    const k = app.kalmo;
    // Ann's post is now held, and Bob is already on the run's working list.
    await runPastSpeedCheck(app);
    // A submission queues a lead, and another success marks Bob while the run still tries him.
    k.questionManager.setCard(typed('Cleo'));
    // Index 1 is Bob. The run then gets a refusal for him, yet he must stay marked: writing back
    // has to merge with the stored queue. Overwriting it would undo the mark and drop Cleo.
    k.questionManager.leadQueue.markSent(1);
    app.http.releaseAll();
    await drive(app);
    expect(stored(app).map((card) => [card.fields?.[0].FirstName, card.hasInternet])).toEqual([
      ['Ann', true],
      ['Bob', true],
      ['Cleo', false],
    ]);
    // Cleo joined the queue after the working list was taken, so this run does not post her.
    expect(app.http.requests.filter(isStore).map(leadOf)).toEqual(['Ann', 'Bob']);
  });

  it('starts no second run while one runs, and runs once more after it', async () => {
    const app = syncApp({ cards: [typed('Ann')] });
    const k = app.kalmo;
    await runPastSpeedCheck(app);
    k.questionManager.setCard(typed('Bob'));
    // Two triggers during one run ask for one more run, not two: two speed checks in all. The
    // second run passes over Ann, who is sent by then, and posts Bob.
    k.cardManager.syncCards();
    app.network.emitOnline();
    await settle();
    // Only Ann's post is open; a second run would show up here as another speed check.
    expect(app.http.pending().map((r) => (isStore(r) ? leadOf(r) : 'speed'))).toEqual(['Ann']);
    expect(k.cardManager.syncing).toBe(true);
    app.http.releaseAll();
    await drive(app);
    expect(k.cardManager.syncing).toBe(false);
    expect(app.http.requests.filter(isSpeedCheck)).toHaveLength(2);
    expect(app.http.requests.filter(isStore).map(leadOf)).toEqual(['Ann', 'Bob']);
    expect(stored(app).map((card) => card.hasInternet)).toEqual([true, true]);
  });

  it('never touches the image holder of the lead under capture', async () => {
    const app = syncApp({ cards: [photo('file:///queued.png', 1)] });
    // Stands for a photo the user is just taking. The sync must neither replace it nor encode it
    // in place of the queued one.
    const holder = app.document.createElement('img');
    holder.id = 'myPicture';
    holder.src = 'file:///capture.png';
    app.$('pictureContainer').append(holder);
    app.kalmo.cardManager.syncCards();
    await drive(app);
    expect(app.$('pictureContainer').children).toHaveLength(1);
    expect(app.document.getElementById('myPicture')).toBe(holder);
    expect(holder.getAttribute('src')).toBe('file:///capture.png');
    expect(app.pictures.encoded).toEqual([{ src: 'file:///queued.png', quality: 0.5 }]);
    // The sync loads its picture in an element that is never attached to the document.
    expect(app.document.querySelectorAll('img[src="file:///queued.png"]')).toHaveLength(0);
  });

  it('leaves an unread result readable when the next trigger stops silently', async () => {
    const app = syncApp({ cards: [typed('Ann')], failing: ['Ann'] });
    app.kalmo.cardManager.syncCards();
    await drive(app);
    expect(app.$('modalLabel').textContent).toBe(SOME_FAILED_TEXT);
    // Now the speed check fails. As the dialog is still open, the new run leaves its header alone
    // until it has something to post, and it never gets that far.
    app.http.handler = () => reply(500, '', 'text/plain');
    app.kalmo.cardManager.syncCards();
    await drive(app);
    expect(dialog(app).open).toBe(true);
    expect(app.$('modalLabel').textContent).toBe(SOME_FAILED_TEXT);
    expect(shown(app, 'scanWrong')).toBe(true);
  });

  it('sends a failed card again in the next run', async () => {
    const app = syncApp({ cards: [photo('file:///p.png', 5)], failing: ['file:///p.png'] });
    app.kalmo.cardManager.syncCards();
    await drive(app);
    app.click('goToErrImg');
    // The second attempt succeeds. It has to load the file again, which works only because the
    // failure put the URI back into `image`.
    app.http.handler = (request) =>
      isStore(request) ? jsonReply({ status: 200, message: 'ok' }) : reply(200, '', 'text/plain');
    app.kalmo.cardManager.syncCards();
    await drive(app);
    expect(app.http.requests.filter(isStore).map(leadOf)).toEqual([
      'file:///p.png',
      'file:///p.png',
    ]);
    expect(stored(app)[0]).toMatchObject({ hasInternet: true, image: 'file:///p.png' });
    expect(app.$('errImages').childElementCount).toBe(0);
    expect(app.$('modalLabel').textContent).toBe(ALL_SCANNED_TEXT);
  });
});

describe('leads of several accounts', () => {
  const OTHER = 'olaf@elsewhere.test';
  const queueText = (app: TestApp) => app.store.raw('cardArray') ?? '';

  it('sends only the leads of the account logged in; the others wait untouched', async () => {
    const theirs = [typed('Olaf', false, OTHER), photo('file:///olaf.png', 2, false, OTHER)];
    // The other account's leads lie between Ann and Bea, so the run has to pass over them and
    // still go on to the end.
    const app = syncApp({ cards: [typed('Ann'), theirs[0], theirs[1], typed('Bea')] });
    app.kalmo.cardManager.syncCards();
    await drive(app);
    expect(app.http.requests.filter(isStore).map(leadOf)).toEqual(['Ann', 'Bea']);
    for (const request of app.http.requests.filter(isStore)) {
      expect(form(request).has('owner')).toBe(false);
    }
    const after = stored(app);
    expect(after.map((card) => card.hasInternet)).toEqual([true, false, false, true]);
    // Compared as text, so a reordered or added key, such as an `imagePath`, would be noticed.
    expect(JSON.stringify(after.slice(1, 3))).toBe(JSON.stringify(theirs));
    // Leads passed over do not count as failures.
    expect(app.$('modalLabel').textContent).toBe(ALL_SCANNED_TEXT);
    expect(thumbnails(app, 'errImages')).toEqual([]);
  });

  it('shows of the other accounts’ waiting leads their number, not their pictures', async () => {
    // Of the other account's three leads the sent one is not waiting, which leaves the 2 in the
    // text.
    const app = syncApp({
      cards: [
        photo('file:///mine.png', 1),
        photo('file:///olaf.png', 2, false, OTHER),
        typed('Olaf', false, OTHER),
        typed('Sent', true, OTHER),
      ],
    });
    app.kalmo.cardManager.loadUnprocessedCards();
    expect(thumbnails(app, 'businessCardImage')).toEqual(['file:///mine.png']);
    expect(shown(app, 'otherAccountsCards')).toBe(true);
    expect(app.$('otherAccountsCards').textContent).toBe(
      '2 cards of other accounts are waiting on this phone. They are sent when those accounts log in.',
    );
    // Changing the stored email changes the account: its two waiting leads now show as pictures,
    // and the one lead of the first account becomes the number.
    await app.kalmo.userManager.setUserItem('email', OTHER);
    app.kalmo.cardManager.loadUnprocessedCards();
    expect(thumbnails(app, 'businessCardImage')).toEqual([
      'file:///olaf.png',
      'img/placeholder.png',
    ]);
    expect(app.$('otherAccountsCards').textContent).toBe(
      '1 card of another account is waiting on this phone. It is sent when that account logs in.',
    );
  });

  it('gives leads queued before they had owners to the account logged in at start', async () => {
    const legacy = { ...typed('Ann') };
    delete legacy.owner;
    const app = syncApp({ cards: [legacy] });
    // Checked before any sync, so the owner was already assigned while the app started.
    expect(stored(app)).toEqual([{ ...legacy, owner: OWNER }]);
    expect(Object.keys(stored(app)[0]).at(-1)).toBe('owner');
    app.kalmo.cardManager.syncCards();
    await drive(app);
    expect(app.http.requests.filter(isStore).map(leadOf)).toEqual(['Ann']);
  });

  it('gives leads queued before they had owners to the first account that logs in', async () => {
    const legacy = { ...typed('Ann') };
    delete legacy.owner;
    const app = syncApp({ cards: [legacy], loggedIn: false });
    const before = queueText(app);
    app.kalmo.cardManager.syncCards();
    await drive(app);
    // Without a login there is nobody to own the lead, so the queue stays as it was.
    expect(queueText(app)).toBe(before);
    // Another account logs in first; the lead is now theirs, and the earlier user's sync passes it.
    const users = app.kalmo.userManager;
    // The address is given with a leading space and in capitals, while the stored owner is
    // expected trimmed and in lower case. Otherwise one account could own leads under several
    // spellings.
    users.handleLoginSuccess(
      { status: 200, data: { accessToken: 'token-olaf', company_id: 1 } },
      { email: ` ${OTHER.toUpperCase()}`, password: 'pw-olaf' },
    );
    // The owner reaches the store asynchronously, so the test waits for it before it changes the
    // user.
    await vi.waitFor(() => expect(stored(app)[0].owner).toBe(OTHER));
    // Not awaited: the sync that follows must already see the changed account, or it would post
    // the lead for the other one.
    void users.setUser({ email: 'a@b.c', loggedIn: true, company_id: 1, questions: [] });
    app.kalmo.cardManager.syncCards();
    await drive(app);
    expect(app.http.requests.filter(isStore)).toEqual([]);
    expect(stored(app)).toEqual([{ ...legacy, owner: OTHER }]);
  });

  it('sends no more of a run’s leads once another account has logged in', async () => {
    const app = syncApp({ cards: [typed('Ann'), typed('Bob')] });
    const k = app.kalmo;
    await runPastSpeedCheck(app);
    expect(app.http.pending().map(leadOf)).toEqual(['Ann']);
    // Changed while Ann's post is under way. Her reply still marks her as sent, but before Bob the
    // account of the run no longer matches the one logged in, so he goes back unsent and keeps his
    // owner.
    void k.userManager.setUser({ email: OTHER, loggedIn: true, company_id: 1, questions: [] });
    app.http.releaseAll();
    await drive(app);
    expect(app.http.requests.filter(isStore).map(leadOf)).toEqual(['Ann']);
    expect(stored(app).map((card) => [card.hasInternet, card.owner])).toEqual([
      [true, OWNER],
      [false, OWNER],
    ]);
  });
});
