/*
 * Follows the company stylesheet from the stored name at start-up, through a getStyling reply, to
 * the written file, the stored name and the link in the theme slot. Tests that hand a reply to the
 * style manager begin on the loading page, so that reaching the main page shows the step has
 * ended. File and store work runs on promises, which is why they await settle() before looking at
 * the results.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDataDirectory, type DataDirectoryOperation } from '../testing/fakes';
import { appWithStoredFile, createTestApp, settle, type TestApp } from '../testing/testApp';
import { PanelManager } from './PanelManager';

const loggedIn = { company_id: 1, email: 'a@b.c', loggedIn: true, questions: [] };
const CSS = '.title { color: #123456; }';
const DEFAULT_HREF = 'theme/companyColors.default.css';

/**
 * Reads the attribute as written rather than the href property, which would give the relative
 * default path as a resolved URL.
 */
const slotHref = (app: TestApp) => app.$('colorCompany').getAttribute('href');
const page = (app: TestApp) => app.kalmo.panelManager.currentPage();

/**
 * No stored name means no company sheet; a name with withFile false gives a name whose file is
 * gone. Start-up itself opens the main or login page, so the move to loadingPage is needed for a
 * later mainPage check to prove anything.
 */
function styled(storedName?: string, withFile = true): TestApp {
  const app = appWithStoredFile('style', storedName, withFile, '.old {}');
  app.kalmo.panelManager.openPage('loadingPage');
  return app;
}

describe('the stored stylesheet at start-up', () => {
  it('is in the theme slot, with the stored logo, before the start page opens', () => {
    const seen: [string | null, string][] = [];
    // The spy stands on the prototype because the panel manager is only made inside createTestApp.
    // It opens nothing and notes what slot and logo hold at the moment of the call.
    const spy = vi.spyOn(PanelManager.prototype, 'openPage').mockImplementation(() => {
      seen.push([
        document.getElementById('colorCompany')?.getAttribute('href') ?? null,
        document.getElementById('backgroundLogo')?.style.backgroundImage ?? '',
      ]);
    });
    try {
      // With start: false the name and logo can be seeded before start-up reads them. Seeds are
      // raw JSON text, hence the inner quotes.
      const app = createTestApp({ start: false, stored: { user: loggedIn } });
      app.store.seed('style', '"100companyColors.css"');
      app.store.seed('logo', '"100logo.png"');
      app.kalmo.configManager.start();
      app.device.fireReady();
    } finally {
      // Without the restore, openPage would stay a recorder for the tests that follow.
      spy.mockRestore();
    }
    // Only the first call counts here: both parts of the look must already be there when the first
    // page opens.
    expect(seen[0]).toEqual([
      `${FakeDataDirectory.base}100companyColors.css`,
      `url("${FakeDataDirectory.base}100logo.png")`,
    ]);
  });

  it('leaves the default theme when none is stored', () => {
    expect(slotHref(styled())).toBe(DEFAULT_HREF);
    expect(slotHref(styled(''))).toBe(DEFAULT_HREF);
  });

  it('whose file is missing gives way to the default theme, and its name is cleared', async () => {
    const app = styled('100companyColors.css', false);
    // Start-up points the slot at the stored file at once; the check for the file ends later and
    // puts the default back.
    await settle();
    expect(slotHref(app)).toBe(DEFAULT_HREF);
    expect(app.store.raw('style')).toBe('""');
    app.kalmo.styleManager.handleCssSucces(CSS);
    await settle();
    expect(app.store.raw('style')).toBe(`"${app.clock.time}companyColors.css"`);
  });
});

describe('the stylesheet reply', () => {
  // The type of the reply decides, not its content: even the envelope with a data field is no
  // stylesheet.
  it.each([
    ['an envelope with a message', { status: 200, message: 'The stylesheet is up to date.' }],
    ['an envelope without a message', { status: 200 }],
    ['an envelope with an empty message', { status: 200, message: '', data: '.x {}' }],
  ])('as %s opens the main page and changes nothing', async (_name, envelope) => {
    const app = styled('100companyColors.css');
    app.kalmo.styleManager.forceDownload = true;
    app.kalmo.styleManager.handleCssSucces(envelope);
    await settle();
    expect(page(app)).toBe('mainPage');
    // The flag is reset only after a successful write, so a reply without a stylesheet leaves the
    // wish for a download standing.
    expect(app.kalmo.styleManager.forceDownload).toBe(true);
    expect(app.store.raw('style')).toBe('"100companyColors.css"');
    expect([...app.dataDirectory.files.keys()]).toEqual(['100companyColors.css']);
    expect(slotHref(app)).toBe(`${FakeDataDirectory.base}100companyColors.css`);
  });

  it.each([
    ['a stylesheet', CSS],
    ['an empty stylesheet', ''],
  ])('with %s and none stored writes, stores and applies it', async (_name, text) => {
    const app = styled();
    app.kalmo.styleManager.forceDownload = true;
    app.kalmo.styleManager.handleCssSucces(text);
    await settle();
    // The file name is the clock's time plus the suffix. The test clock has not moved since the
    // write, so the name can be worked out afterwards.
    const name = `${app.clock.time}companyColors.css`;
    expect(await app.dataDirectory.text(name)).toBe(text);
    expect(app.store.raw('style')).toBe(JSON.stringify(name));
    expect(slotHref(app)).toBe(FakeDataDirectory.base + name);
    // The link is replaced by a new element with the same id; the old one must be gone.
    expect(app.document.querySelectorAll('#colorCompany')).toHaveLength(1);
    expect(app.kalmo.styleManager.forceDownload).toBe(false);
    expect(page(app)).toBe('mainPage');
    expect(app.log.infos()).toEqual(['got main dir', 'got the file', 'Successful file write...']);
  });

  it('with one stored replaces the old file by one with a later name', async () => {
    const app = styled('100companyColors.css');
    app.kalmo.styleManager.handleCssSucces(CSS);
    await settle();
    const name = `${app.clock.time}companyColors.css`;
    expect([...app.dataDirectory.files.keys()]).toEqual([name]);
    expect(app.store.raw('style')).toBe(JSON.stringify(name));
    expect(app.log.infos()).toEqual([
      'old file has been removed',
      'got main dir',
      'got the file',
      'Successful file write...',
    ]);
  });

  // A failed exists or remove ends the flow before createFile, a failed write after the removal.
  // Stored name and flag change only once a write has succeeded, so all three cases leave them
  // alone.
  it.each<[DataDirectoryOperation, string]>([
    ['exists', 'removing the old file failed: exists failed'],
    ['remove', 'removing the old file failed: remove failed'],
    ['write', 'Failed file write: write failed'],
  ])('whose %s step fails opens the main page and keeps name and flag', async (step, line) => {
    const app = styled('100companyColors.css');
    app.kalmo.styleManager.forceDownload = true;
    app.dataDirectory.fail(step);
    app.kalmo.styleManager.handleCssSucces(CSS);
    await settle();
    expect(page(app)).toBe('mainPage');
    expect(app.log.errors()).toContain(line);
    expect(app.store.raw('style')).toBe('"100companyColors.css"');
    expect(app.kalmo.styleManager.forceDownload).toBe(true);
    expect(slotHref(app)).toBe(`${FakeDataDirectory.base}100companyColors.css`);
  });

  it('after a removed old file and a failed write, the next download still succeeds', async () => {
    const app = styled('100companyColors.css');
    app.dataDirectory.fail('write');
    app.kalmo.styleManager.handleCssSucces(CSS);
    await settle();
    // The store still names the removed file, so the second reply goes through replaceFile again
    // and has to cope with an old file that no longer exists.
    expect(app.dataDirectory.files.size).toBe(0);
    app.dataDirectory.heal('write');
    // Moves the clock so that the second attempt gets another name than the failed one.
    app.clock.advance(5);
    app.kalmo.styleManager.handleCssSucces(CSS);
    await settle();
    expect(app.store.raw('style')).toBe(`"${app.clock.time}companyColors.css"`);
  });

  it('failing as a request is logged, opens the main page and keeps the look', async () => {
    const app = styled('100companyColors.css');
    app.kalmo.styleManager.handleCssError('Unauthorized');
    // No settle() is needed: handleCssError logs and opens the page synchronously.
    expect(page(app)).toBe('mainPage');
    expect(app.log.errors().join('\n')).toContain('Unauthorized');
    expect(slotHref(app)).toBe(`${FakeDataDirectory.base}100companyColors.css`);
  });
});

describe('loadCss', () => {
  it('posts getStyling with the flag', () => {
    const app = styled();
    app.kalmo.styleManager.forceDownload = true;
    app.kalmo.styleManager.loadCss();
    const [request] = app.http.requestsTo('getStyling');
    expect(request.method).toBe('POST');
    expect(request.body).toBe('forceDownload=true');
  });

  it('that never gets an answer ends the login on the main page at its time limit', async () => {
    const app = styled('100companyColors.css');
    // Checks the real limit before the next line shortens it to 20 ms for the test.
    expect(app.kalmo.styleManager.requestTimeoutMs).toBe(90_000);
    app.kalmo.styleManager.requestTimeoutMs = 20;
    app.http.hold();
    app.kalmo.styleManager.loadCss();
    await settle();
    // Holds only while settle() returns within the 20 ms limit; the 40 ms wait below then goes
    // safely past it.
    expect(page(app)).toBe('loadingPage');
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(page(app)).toBe('mainPage');
    // The request has to be ended at the limit, not merely ignored; the log line below shows that
    // it took the error path.
    expect(app.http.pending()).toEqual([]);
    expect(app.log.errors().join('\n')).toContain('the stylesheet request failed');
    expect(slotHref(app)).toBe(`${FakeDataDirectory.base}100companyColors.css`);
  });
});
