/*
 * Starts the whole app on fake HTTP, store, credentials and network, and checks logins, logouts
 * and start-up from outside: the open page, the visible messages, the stored record and the
 * requests sent. Tests fill in the real form and submit it, and a table of routes answers by
 * endpoint. To shape a reply a test overrides one route; to fix the order of replies it holds the
 * HTTP fake and releases them by hand. Hashing a password is asynchronous, so outcomes are awaited
 * by page before the rest is asserted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { jsonReply, NoReply, reply } from '../testing/fakes';
import { createTestApp, settle, type TestApp, type TestAppOptions } from '../testing/testApp';
import { hashPassword } from './login/passwordHash';

const EMAIL = 'anna@fair.test';
const PASSWORD = 'Secret 1';
/**
 * btoa takes one character per byte, up to \xff, so the PNG signature can be written as a plain
 * string here.
 */
const LOGO = btoa('\x89PNG\r\n\x1a\nlogo');

type Route = (request: HttpRequest) => HttpResponse;

/**
 * The defaults describe a login that succeeds at company 7. Overrides are spread last, so an entry
 * of the same name replaces the default and the other routes stay.
 */
const routes = (overrides: Record<string, Route> = {}): Record<string, Route> => ({
  authorize: () =>
    jsonReply({
      status: 200,
      message: 'You are logged in.',
      data: { accessToken: 'token-new', company_id: 7 },
    }),
  questions: () => jsonReply({ status: 200, data: [] }),
  // The reply has to be text: handleCssSucces takes a string as the stylesheet itself, while a
  // JSON envelope would leave the current look.
  getStyling: () => reply(200, '.title { color: #123456; }', 'text/css; charset=utf-8'),
  getLogo: () => jsonReply({ status: 200, message: '', data: LOGO }),
  ...overrides,
});

const endpoint = (request: HttpRequest): string =>
  new URL(request.url).pathname.replace('/api/v1/', '');

function server(app: TestApp, table: Record<string, Route> = routes()): void {
  app.http.handler = (request) => {
    const route = table[endpoint(request)];
    // An endpoint without a route throws the same error that the "no reply at all" case uses.
    if (!route) throw new NoReply(`no route for ${request.url}`);
    return route(request);
  };
}

/**
 * The routes are installed after createTestApp returns, so they answer requests sent from then on.
 * Leaving out the table gives the default routes.
 */
function app(options: TestAppOptions = {}, table?: Record<string, Route>): TestApp {
  const made = createTestApp(options);
  server(made, table);
  return made;
}

function submitLogin(made: TestApp, email = EMAIL, password = PASSWORD): void {
  made.$<HTMLInputElement>('loginEmail').value = email;
  made.$<HTMLInputElement>('loginPassword').value = password;
  // requestSubmit fires the submit event, which form.submit() would skip, so the app's own handler
  // runs.
  made.$<HTMLFormElement>('loginForm').requestSubmit();
}

const page = (made: TestApp) => made.kalmo.panelManager.currentPage();

/**
 * Reads the `hidden` class that the login messages are switched with, and returns ids in document
 * order. Comparing the whole list also catches a message left over from an earlier attempt.
 */
const shownMessages = (made: TestApp): string[] =>
  [...made.document.querySelectorAll('.loginError')]
    .filter((m) => !m.classList.contains('hidden'))
    .map((m) => m.id);

/**
 * Polls every 10 ms for up to 5 seconds, which leaves room for the slow password hash. A page that
 * is already open passes at once, so the app must have left it before the wait begins.
 */
const waitForPage = (made: TestApp, id: string) =>
  vi.waitFor(() => expect(page(made)).toBe(id), { timeout: 5000, interval: 10 });

/**
 * Form fields are strings, so a flag reads as 'true' or 'false'; null means the field was not sent
 * at all.
 */
const fieldOf = (request: HttpRequest, name: string) =>
  new URLSearchParams(request.body ?? '').get(name);

/** A user record and token as an earlier online login left them. */
async function earlierLogin(extra: Record<string, unknown> = {}): Promise<TestAppOptions> {
  // The token sits beside the record because the app keeps it in the credential store. The hash is
  // made with 1000 rounds instead of the 600000 of a real login, to keep the offline cases quick.
  // `extra` comes last, so a member given as undefined takes the default away.
  return {
    token: 'token-old',
    stored: {
      user: {
        company_id: 7,
        email: EMAIL,
        loggedIn: false,
        passwordHash: await hashPassword(PASSWORD, 1000),
        questions: [],
        ...extra,
      },
    },
  };
}

afterEach(() => {
  // Done here and not at the end of the test that fakes the timers, so a failure halfway cannot
  // leave later tests with a stopped clock.
  vi.useRealTimers();
});

describe('online login', () => {
  it('replaces the user record, keeps the token out of it and ends on the main page', async () => {
    // The old record differs in e-mail and questions and has an extra member `x`; the exact key
    // list below shows that the record is replaced and not merged.
    const made = app({
      token: 'token-old',
      stored: { user: { company_id: 7, email: 'old@fair.test', questions: [{ id: 1 }], x: 1 } },
    });
    submitLogin(made);
    expect(page(made)).toBe('loadingPage');
    await waitForPage(made, 'mainPage');
    const stored = JSON.parse(made.store.raw('user') ?? '{}') as Record<string, unknown>;
    // The question list arrived after the new record was stored, and went into it.
    expect(Object.keys(stored)).toEqual([
      'company_id',
      'email',
      'loggedIn',
      'passwordHash',
      'questions',
    ]);
    expect(stored).toMatchObject({ company_id: 7, email: EMAIL, loggedIn: true, questions: [] });
    expect(stored.passwordHash).toMatch(/^pbkdf2-sha256\$600000\$/);
    expect(made.credentials.stored()).toBe('token-new');
    expect(made.$('userName').textContent).toBe(EMAIL);
    const authorize = made.http.requestsTo('authorize')[0];
    expect(fieldOf(authorize, 'email')).toBe(EMAIL);
    // The request carries the password as typed; the hash is made afterwards, for the stored
    // record.
    expect(fieldOf(authorize, 'password')).toBe(PASSWORD);
    // The follow-ups already carry the new token.
    const followUps = made.http.requests.slice(1);
    // The first request is the login itself, so slice(1) leaves what fetchAll sent, in sending
    // order.
    expect(followUps.map(endpoint)).toEqual(['questions', 'getStyling', 'getLogo']);
    for (const request of followUps) {
      expect(request.headers.Authorization).toBe('Bearer token-new');
    }
    // The password is in no stored value, no log line, and not left in the form.
    for (const key of made.store.keys()) expect(made.store.raw(key) ?? '').not.toContain(PASSWORD);
    expect(made.log.lines.map((l) => l.text).join('\n')).not.toContain(PASSWORD);
    expect(made.$<HTMLInputElement>('loginPassword').value).toBe('');
  });

  it('sends its request with a 30-second time limit whose end shows the general message', async () => {
    // Just the two timeout functions are faked; promises and other clocks keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const made = app();
    made.http.hold();
    submitLogin(made);
    // One millisecond short of LOGIN_TIMEOUT_MS: at 29,999 the loading page still stands, and the
    // next one makes 30,000 and ends the request.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(page(made)).toBe('loadingPage');
    await vi.advanceTimersByTimeAsync(1);
    expect(page(made)).toBe('loginPage');
    // The detail of a timeout is neither of the two refusals handleLoginError knows, so it falls
    // through to the general message.
    expect(shownMessages(made)).toEqual(['loginFailed']);
    expect(made.store.raw('user')).toBeNull();
  });

  it('leaves the loading page only through the stylesheet step', async () => {
    const made = app();
    submitLogin(made);
    await waitForPage(made, 'mainPage');
    // The first login ran freely; from here replies wait, so the second login can be answered in a
    // chosen order.
    made.http.hold();
    made.kalmo.panelManager.openPage('loginPage');
    submitLogin(made);
    await vi.waitFor(() => expect(made.http.pending().map(endpoint)).toContain('authorize'));
    made.http.releaseNext();
    // The follow-ups go out after the password is hashed, hence the longer wait. getLogo is the
    // last of the three, so once it is pending the others have been sent too.
    await vi.waitFor(() => expect(made.http.pending().map(endpoint)).toContain('getLogo'), {
      timeout: 5000,
    });
    made.http.releaseNext((r) => endpoint(r) === 'getLogo');
    made.http.releaseNext((r) => endpoint(r) === 'questions');
    await settle();
    // Logo and questions are answered, yet the page stays: the main page is opened by
    // StyleManager's finish, which runs when the stylesheet request ends.
    expect(page(made)).toBe('loadingPage');
    made.http.releaseNext((r) => endpoint(r) === 'getStyling');
    await waitForPage(made, 'mainPage');
  });

  // Columns: the forceDownload value expected in the request, the user record before the login,
  // and both flags before it. The login is for company 7, so a missing company or company 8 raises
  // the flags. The same company leaves them as they are, which is why a flag already set is still
  // sent as true.
  it.each([
    ['no earlier record', 'true', undefined, false],
    ['a record without company', 'true', { email: EMAIL }, false],
    ['the same company', 'false', { company_id: 7 }, false],
    ['the same company, flags already set', 'true', { company_id: 7 }, true],
    ['another company', 'true', { company_id: 8 }, false],
  ])('after %s sends forceDownload=%s', async (_name, expected, previous, flagsBefore) => {
    const made = app(previous ? { stored: { user: previous } } : {});
    // Set after the app has started, because initialize resets the stylesheet flag to false.
    made.kalmo.styleManager.forceDownload = flagsBefore;
    made.kalmo.logoManager.forceDownload = flagsBefore;
    submitLogin(made);
    await waitForPage(made, 'mainPage');
    expect(fieldOf(made.http.requestsTo('getStyling')[0], 'forceDownload')).toBe(expected);
    expect(fieldOf(made.http.requestsTo('getLogo')[0], 'forceDownload')).toBe(expected);
  });

  // The refusal text is compared exactly, so a missing full stop or another letter case already
  // gives the general message.
  it.each([
    ['the credentials message', 'The user credentials were incorrect.', 'loginWrongCredentials'],
    ['notValid', 'notValid', 'loginNotValid'],
    [
      'the credentials message without its full stop',
      'The user credentials were incorrect',
      'loginFailed',
    ],
    ['notValid in other letter case', 'NotValid', 'loginFailed'],
    ['another refusal', 'Too many failed attempts.', 'loginFailed'],
    ['an empty message', '', 'loginFailed'],
  ])('refused with %s shows only its message', async (_name, message, shown) => {
    const made = app(
      { stored: { user: { company_id: 3, email: 'old@fair.test' } } },
      routes({ authorize: () => jsonReply({ status: 412, message }) }),
    );
    // Stands for a message left from an earlier attempt; in the rows that expect another message,
    // it must be hidden again for the list to match.
    made.$('loginFailed').classList.remove('hidden');
    submitLogin(made);
    await waitForPage(made, 'loginPage');
    expect(shownMessages(made)).toEqual([shown]);
    // Compared as raw text: a refused login does not touch the previous user's record.
    expect(made.store.raw('user')).toBe('{"company_id":3,"email":"old@fair.test"}');
    expect(made.http.requests).toHaveLength(1);
  });

  // The last three rows are answers with status 200 but no usable token. handleLoginSuccess passes
  // these to handleLoginError, so they end like a failed request.
  it.each([
    [
      'no reply at all',
      () => {
        throw new NoReply();
      },
    ],
    ['a server error', () => reply(500, 'Internal error', 'text/plain')],
    ['success without a token', () => jsonReply({ status: 200, data: { company_id: 7 } })],
    ['success with an empty token', () => jsonReply({ status: 200, data: { accessToken: '' } })],
    ['success without data', () => jsonReply({ status: 200, message: 'ok' })],
  ])('with %s shows "Something went wrong" and sends nothing else', async (_name, authorize) => {
    const made = app({}, routes({ authorize }));
    submitLogin(made);
    await waitForPage(made, 'loginPage');
    expect(shownMessages(made)).toEqual(['loginFailed']);
    expect(made.store.raw('user')).toBeNull();
    expect(made.http.requests.map(endpoint)).toEqual(['authorize']);
  });
});

describe('a password that cannot be hashed here', () => {
  it('still logs in online, stores no hash, and an offline login then asks for a connection', async () => {
    const made = app();
    const subtle = globalThis.crypto.subtle;
    // The stub has to stay until the main page opens, since hashing starts only after the
    // authorize reply. The crypto object is shared by the tests, so it is restored in `finally`
    // even when the login fails.
    const spy = vi.spyOn(subtle, 'deriveBits').mockRejectedValue(new Error('no WebCrypto'));
    try {
      submitLogin(made);
      await waitForPage(made, 'mainPage');
    } finally {
      spy.mockRestore();
    }
    // getUserItem returns false for a member that is not stored.
    expect(made.kalmo.userManager.getUserItem('passwordHash')).toBe(false);
    expect(made.log.errors().join('\n')).toContain('could not be hashed');
    made.document.querySelector<HTMLElement>('.logoutUser')?.click();
    // Without a connection the same form takes the offline path, which finds no hash it can parse
    // and asks for an online login.
    made.network.setConnectionType('none');
    submitLogin(made);
    await waitForPage(made, 'loginPage');
    expect(shownMessages(made)).toEqual(['initLoginNeeded']);
  });
});

describe('offline login', () => {
  // Columns: changes to the stored record, changes to the app options, the typed e-mail and
  // password, then the expected page and messages. Anything missing or unreadable, or an e-mail
  // that is not exactly the stored one, asks for an online login. "Wrong credentials" appears once
  // all of that is in place and the password alone fails.
  it.each([
    [
      'everything stored',
      { questions: [{ id: 1, question: 'Met where?', type: 'input' }] },
      {},
      EMAIL,
      PASSWORD,
      'mainPage',
      [],
    ],
    ['an empty stored question list', { questions: [] }, {}, EMAIL, PASSWORD, 'mainPage', []],
    [
      'no stored token',
      {},
      { token: undefined },
      EMAIL,
      PASSWORD,
      'loginPage',
      ['initLoginNeeded'],
    ],
    [
      'no stored question list',
      { questions: undefined },
      {},
      EMAIL,
      PASSWORD,
      'loginPage',
      ['initLoginNeeded'],
    ],
    [
      'no stored hash',
      { passwordHash: undefined },
      {},
      EMAIL,
      PASSWORD,
      'loginPage',
      ['initLoginNeeded'],
    ],
    [
      'an unreadable stored hash',
      { passwordHash: PASSWORD },
      {},
      EMAIL,
      PASSWORD,
      'loginPage',
      ['initLoginNeeded'],
    ],
    [
      'the e-mail in other letter case',
      {},
      {},
      'Anna@fair.test',
      PASSWORD,
      'loginPage',
      ['initLoginNeeded'],
    ],
    ['another e-mail', {}, {}, 'bob@fair.test', PASSWORD, 'loginPage', ['initLoginNeeded']],
    ['a wrong password', {}, {}, EMAIL, 'Secret 2', 'loginPage', ['loginWrongCredentials']],
    [
      'the password in other letter case',
      {},
      {},
      EMAIL,
      'secret 1',
      'loginPage',
      ['loginWrongCredentials'],
    ],
  ])(
    'with %s',
    async (_name, recordChange, optionChange, email, password, expectedPage, messages) => {
      // optionChange is spread last, so `token: undefined` removes the token that earlierLogin
      // supplies.
      const options = { ...(await earlierLogin(recordChange)), ...optionChange };
      const made = app(options);
      made.network.setConnectionType('none');
      const before = made.store.raw('user');
      submitLogin(made, email, password);
      await waitForPage(made, expectedPage);
      expect(shownMessages(made)).toEqual(messages);
      expect(made.http.requests).toHaveLength(0);
      if (expectedPage === 'mainPage') {
        expect(made.kalmo.userManager.getUserItem('loggedIn')).toBe(true);
        expect(made.$('userName').textContent).toBe(EMAIL);
        // The stored text differs in the flag alone. Setting an existing member keeps its
        // position, so the member order stays and the raw strings can be compared.
        expect(made.store.raw('user')).toBe(before?.replace('"loggedIn":false', '"loggedIn":true'));
        expect(made.kalmo.styleManager.forceDownload).toBe(false);
        // The stored questionnaire is loaded for capture.
        expect(made.kalmo.questionManager.questionList()).toEqual(
          (JSON.parse(before ?? '{}') as { questions: unknown[] }).questions,
        );
      } else {
        expect(made.store.raw('user')).toBe(before);
      }
    },
  );

  it('after a failed online attempt shows only the first-login message', async () => {
    // No record is stored, so the second attempt fails for lack of an earlier login; the message
    // of the first must be gone by then.
    const made = app(
      {},
      routes({
        authorize: () =>
          jsonReply({ status: 412, message: 'The user credentials were incorrect.' }),
      }),
    );
    submitLogin(made);
    await waitForPage(made, 'loginPage');
    expect(shownMessages(made)).toEqual(['loginWrongCredentials']);
    made.network.setConnectionType('none');
    submitLogin(made);
    await waitForPage(made, 'loginPage');
    expect(shownMessages(made)).toEqual(['initLoginNeeded']);
  });
});

describe('start-up of a logged-in user', () => {
  it('forgets the card view, and a store that refuses it leaves a log line', async () => {
    const { stored } = await earlierLogin();
    const made = app({
      start: false,
      stored: {
        ...stored,
        user: { ...(stored?.user as object), loggedIn: true },
        renderArray: [4, 5],
      },
    });
    made.store.refuseWrites = true;
    made.kalmo.configManager.start();
    made.device.fireReady();
    await waitForPage(made, 'mainPage');
    // The removal is not awaited by the app, so its rejection may reach the log after the main
    // page has opened.
    await settle();
    expect(made.log.errors()).toContain(
      'the render id list could not be removed QuotaExceededError: The store is full',
    );
  });
});

describe('logout', () => {
  it('keeps what an offline login needs, which then works with the same credentials', async () => {
    const made = app();
    submitLogin(made);
    await waitForPage(made, 'mainPage');
    await made.kalmo.userManager.setUserItem('questions', []);
    // A queued card, a list of render ids, a drawn card and an open menu are set up so that the
    // checks can tell what a logout clears from what it keeps.
    made.store.seed('cardArray', '[{"answers":[],"sendEmail":false,"hasInternet":false}]');
    made.store.seed('renderArray', '[4,5]');
    made.$('businessCardContainer').append(made.document.createElement('div'));
    made.$('menuItemContent').classList.add('active');
    const before = JSON.parse(made.store.raw('user') ?? '{}') as Record<string, unknown>;

    // The click lands on the inner span; the listener on the document finds the button through
    // closest('.logoutUser').
    made.document.querySelector<HTMLElement>('.logoutUser span')?.click();
    expect(page(made)).toBe('loginPage');
    expect(made.$('menuItemContent').classList.contains('active')).toBe(false);
    expect(made.$('businessCardContainer').childElementCount).toBe(0);
    // The page changes at once, but the removal of the ids and the write of the record finish
    // later.
    await settle();
    expect(made.store.raw('renderArray')).toBeNull();
    expect(made.store.raw('cardArray')).toContain('"hasInternet":false');
    expect(JSON.parse(made.store.raw('user') ?? '{}')).toEqual({ ...before, loggedIn: false });
    expect(made.credentials.stored()).toBe('token-new');
    // The kept token still goes with requests made after the logout.
    made.kalmo.networkManager.sendRequest(
      'GET',
      'questions',
      undefined,
      () => {},
      () => {},
    );
    expect(made.http.requests.at(-1)?.headers.Authorization).toBe('Bearer token-new');

    // Counted after the extra request above, so an unchanged number shows that the offline login
    // sent nothing.
    const sent = made.http.requests.length;
    made.network.setConnectionType('none');
    submitLogin(made);
    await waitForPage(made, 'mainPage');
    expect(made.http.requests).toHaveLength(sent);
    expect(made.$('userName').textContent).toBe(EMAIL);
    expect(made.kalmo.userManager.getUserItem('loggedIn')).toBe(true);
  });
});

describe('the device token', () => {
  it('is kept from a login and shown at the next login to that account only, after a logout too', async () => {
    // Numbers the tokens by login: the first gets device-1, the second device-2. A later request
    // thus shows which login its token came from.
    let given = 0;
    const made = app(
      {},
      routes({
        authorize: () =>
          jsonReply({
            status: 200,
            message: 'You are logged in.',
            data: { accessToken: 'token-new', company_id: 7, deviceToken: `device-${++given}` },
          }),
      }),
    );
    submitLogin(made);
    await waitForPage(made, 'mainPage');
    expect(fieldOf(made.http.requestsTo('authorize')[0], 'deviceToken')).toBeNull();

    made.document.querySelector<HTMLElement>('.logoutUser span')?.click();
    // A leading space and capitals still find the token of the same account. The offline login is
    // stricter and compares the e-mail as typed.
    submitLogin(made, ` ${EMAIL.toUpperCase()}`);
    await waitForPage(made, 'mainPage');
    expect(fieldOf(made.http.requestsTo('authorize')[1], 'deviceToken')).toBe('device-1');

    made.document.querySelector<HTMLElement>('.logoutUser span')?.click();
    submitLogin(made, 'colleague@fair.test');
    await waitForPage(made, 'mainPage');
    // Another account on the same phone is not given the token kept for the first one.
    expect(fieldOf(made.http.requestsTo('authorize')[2], 'deviceToken')).toBeNull();
    // It is in no log line, and not in the user record a logout keeps.
    expect(made.log.lines.map((l) => l.text).join('\n')).not.toContain('device-');
    expect(made.store.raw('user') ?? '').not.toContain('device-');
  });

  it('is not asked of an old server, whose login works as before', async () => {
    // The default authorize reply has no deviceToken, so nothing is kept and the `deviceTokens`
    // entry is never created.
    const made = app();
    submitLogin(made);
    await waitForPage(made, 'mainPage');
    expect(made.store.raw('deviceTokens')).toBeNull();
  });
});
