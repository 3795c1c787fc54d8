/*
 * Runs a whole test app against a fake server and checks which of questionnaire, stylesheet and
 * logo the phone fetches again. A test changes the counters in its `Server` object, makes some
 * contact, waits until the stored `versions` match, then counts the requests. Counters are stored
 * only after a fetch has finished, so waiting on them is what makes the later counts meaningful.
 * The first group starts from a phone already logged in, the second from a login, complete or cut
 * short.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConfigVersions } from '../../../wire/versions';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { jsonReply, NoReply, reply, withVersions } from '../../testing/fakes';
import { createTestApp, settle, type TestApp } from '../../testing/testApp';
import { RETURN_PROBE_MS } from './ChangeWatch';

const EMAIL = 'anna@fair.test';
const PHOTO = 'fake-data:/1768467600000.jpeg';
const LOGO = btoa('\x89PNG\r\n\x1a\nlogo');
const OLD_QUESTIONS = [{ id: 1, question: 'Budget?', type: 'input' }];
/**
 * Question 1 is reworded and moves to second place behind a new one, so the expected order
 * `Timing?`, `Budget` shows that the new list replaces the old rather than being merged into it.
 */
const NEW_QUESTIONS = [
  { id: 2, question: 'Timing?', type: 'input' },
  { id: 1, question: 'Budget', type: 'input' },
];

interface Server {
  versions: ConfigVersions;
  questions: unknown[];
  css: string;
  /** Null: the company has no logo. */
  logo: string | null;
}

const endpoint = (request: HttpRequest): string =>
  new URL(request.url).pathname.replace('/api/v1/', '');

/**
 * The handler reads `server` at each request instead of copying it, so a test can replace
 * `server.versions` half-way and the next reply carries the new counters.
 */
function serve(app: TestApp, server: Server): void {
  app.http.handler = (request) => {
    const path = endpoint(request);
    let response: HttpResponse;
    // The login's reply returns early and so goes out without counters; they first arrive with the
    // replies to the fetches that follow.
    if (path === 'authorize')
      return jsonReply({ status: 200, data: { accessToken: 'token-new', company_id: 7 } });
    else if (path === 'questions') response = jsonReply({ status: 200, data: server.questions });
    else if (path === 'getStyling') response = reply(200, server.css, 'text/css');
    else if (path === 'getLogo')
      response = server.logo
        ? jsonReply({ status: 200, message: '', data: server.logo })
        : jsonReply({ status: 412, message: 'The company has no logo.' });
    else if (path === 'businessCards')
      response = jsonReply({ status: 200, data: { deleted: [], new: [] } });
    else throw new NoReply(`no route for ${request.url}`);
    // Wraps refusals as well: the 412 for a missing logo must carry the logo counter, or the phone
    // would have no number to store for it.
    return withVersions(response, server.versions);
  };
}

/** A server whose questionnaire, stylesheet and logo are new to the phone, at these counters. */
const newLook = (versions: ConfigVersions): Server => ({
  versions,
  questions: NEW_QUESTIONS,
  css: '.title { color: #123456; }',
  logo: LOGO,
});

/**
 * `user` overrides whole members: passing `versions` with two kinds drops the default logo counter
 * rather than merging with it.
 */
function loggedIn(user: Record<string, unknown> = {}): TestApp {
  return createTestApp({
    token: 'token-old',
    stored: {
      user: {
        company_id: 7,
        email: EMAIL,
        loggedIn: true,
        questions: OLD_QUESTIONS,
        versions: { questions: 1, stylesheet: 1, logo: 1 },
        ...user,
      },
    },
  });
}

const count = (app: TestApp, path: string) =>
  app.http.requests.filter((request) => endpoint(request) === path).length;

/** How often questionnaire, stylesheet and logo were fetched. */
const fetches = (app: TestApp) => [
  count(app, 'questions'),
  count(app, 'getStyling'),
  count(app, 'getLogo'),
];

const stored = (app: TestApp) => app.kalmo.userManager.getUserItem('versions');

const slotHref = (app: TestApp) => app.$('colorCompany').getAttribute('href');

/** Some contact with the server, as the card list makes. */
async function contact(app: TestApp): Promise<void> {
  await app.kalmo.networkManager.request('POST', 'businessCards', {});
  await settle();
}

describe('a phone that stays logged in', () => {
  it('picks up a changed questionnaire and look at its next contact, keeping the lead under way', async () => {
    const server = newLook({ questions: 1, stylesheet: 1, logo: 1 });
    const app = loggedIn();
    serve(app, server);
    await contact(app);
    // Nothing changed: nothing is fetched.
    expect(fetches(app)).toEqual([0, 0, 0]);
    const k = app.kalmo;
    k.main.createTempImgHolder(PHOTO);
    k.questionManager.enterQuestionnaire();
    app.$<HTMLTextAreaElement>('questionAnwers_0').value = 'a big one';
    const before = slotHref(app);

    server.versions = { questions: 2, stylesheet: 2, logo: 1 };
    await contact(app);
    await vi.waitFor(() => expect(stored(app)).toEqual({ questions: 2, stylesheet: 2, logo: 1 }));
    expect(fetches(app)).toEqual([1, 1, 0]);
    // The lead goes on as it was: same page, same question, its answer kept; the new look shows.
    expect(k.panelManager.currentPage()).toBe('questionPage');
    // `questionArray` still holds the old list although the stored questions are already the new
    // ones; switching under an open lead would put its answer beside the wrong question.
    expect(k.questionManager.questionArray).toEqual(['Budget?']);
    expect(app.$<HTMLTextAreaElement>('questionAnwers_0').value).toBe('a big one');
    expect(slotHref(app)).not.toBe(before);
    expect(app.kalmo.userManager.getUserItem('questions')).toEqual(NEW_QUESTIONS);
    // Once that lead is over, the new questionnaire is asked.
    app.click('backButtonQuestion');
    expect(k.questionManager.questionArray).toEqual(['Timing?', 'Budget']);

    await contact(app);
    expect([count(app, 'questions'), count(app, 'getStyling')]).toEqual([1, 1]);
    server.versions = { questions: 2, stylesheet: 2, logo: 2 };
    await contact(app);
    await vi.waitFor(() => expect(stored(app)).toMatchObject({ logo: 2 }));
    expect(count(app, 'getLogo')).toBe(1);
  });

  it('takes "no logo" as the logo it holds, and does not ask again at every contact', async () => {
    const server: Server = {
      versions: { questions: 1, stylesheet: 1, logo: 0 },
      questions: OLD_QUESTIONS,
      css: '',
      logo: null,
    };
    // Without a stored logo counter the comparison is `undefined !== 0`, so a fetch starts even
    // though the server's counter is 0.
    const app = loggedIn({ versions: { questions: 1, stylesheet: 1 } });
    serve(app, server);
    await contact(app);
    await vi.waitFor(() => expect(stored(app)).toEqual({ questions: 1, stylesheet: 1, logo: 0 }));
    // Now 0 equals the stored 0. Had the refusal not been recorded, this contact would ask for the
    // logo a second time.
    await contact(app);
    expect(count(app, 'getLogo')).toBe(1);
  });

  it('asks what changed when the user comes back to the app, at most once a minute', async () => {
    const server: Server = {
      versions: { questions: 1, stylesheet: 3, logo: 1 },
      questions: OLD_QUESTIONS,
      css: '.title { color: #654321; }',
      logo: LOGO,
    };
    const app = loggedIn();
    serve(app, server);
    const comeBack = async () => {
      app.document.dispatchEvent(new Event('visibilitychange'));
      await settle();
    };
    await comeBack();
    await vi.waitFor(() => expect(stored(app)).toMatchObject({ stylesheet: 3 }));
    expect(count(app, 'getStyling')).toBe(1);
    await comeBack();
    // This one request is the probe itself, which asks for `questions`; the questionnaire's
    // counter is 1 on both sides, so no fetch follows it. The second return falls inside the
    // minute and sends nothing.
    expect(count(app, 'questions')).toBe(1);
    // Exactly one interval is enough, because the probe is held back only while the elapsed time
    // is less than `RETURN_PROBE_MS`.
    app.clock.advance(RETURN_PROBE_MS);
    await comeBack();
    expect(count(app, 'questions')).toBe(2);
    expect(app.kalmo.panelManager.currentPage()).toBe('mainPage');
  });
});

describe('a login', () => {
  it('fetches each of questionnaire, stylesheet and logo once and keeps their counters', async () => {
    const server = newLook({ questions: 4, stylesheet: 5, logo: 6 });
    const app = createTestApp();
    serve(app, server);
    app.$<HTMLInputElement>('loginEmail').value = EMAIL;
    app.$<HTMLInputElement>('loginPassword').value = 'Secret 1';
    app.$<HTMLFormElement>('loginForm').requestSubmit();
    await vi.waitFor(() => expect(stored(app)).toEqual(server.versions), { timeout: 5000 });
    // The first reply already shows counters that differ for all three kinds, but each kind is
    // still marked as being fetched, so none is started twice.
    expect(fetches(app)).toEqual([1, 1, 1]);
    expect(app.kalmo.panelManager.currentPage()).toBe('mainPage');
  });

  it('cut short before its questionnaire came is finished at the next start', async () => {
    const server = newLook({ questions: 4, stylesheet: 5, logo: 6 });
    // What a kill right after the login's reply leaves: logged in, no questionnaire, no counters.
    const app = createTestApp({
      token: 'token-new',
      stored: { user: { company_id: 7, email: EMAIL, loggedIn: true } },
      start: false,
    });
    // The routes are set before the start so that the request for the missing questionnaire finds
    // an answer.
    serve(app, server);
    app.kalmo.configManager.start();
    app.device.fireReady();
    await vi.waitFor(() => expect(app.kalmo.questionManager.questionArray).toHaveLength(2));
    expect(app.kalmo.userManager.getUserItem('questions')).toEqual(NEW_QUESTIONS);
    // That reply's counters bring the stylesheet and logo the login never stored.
    await vi.waitFor(() => expect(stored(app)).toEqual(server.versions));
    expect(app.kalmo.panelManager.currentPage()).toBe('mainPage');
  });
});
