/*
 * Checks the stored logo's life through a test app with fake storage, clock, log and HTTP: shown
 * at start-up, replaced by a reply, dropped on a refusal. Most cases start the app with `branded`,
 * call a reply or error handler directly instead of going through the network, and then compare
 * background image, stored name, files and log. File and store work runs in promises that the
 * handlers do not return, so `settle` has to run before their results are read.
 */
import { describe, expect, it } from 'vitest';
import { FakeDataDirectory, type DataDirectoryOperation } from '../testing/fakes';
import { appWithStoredFile, settle, type TestApp } from '../testing/testApp';

// More than one 2048-byte slice, every byte value.
const LOGO_BYTES = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7) % 256);
/**
 * `btoa` takes one character per byte, so the bytes become characters 0 to 255 first. 5000 bytes
 * are 1666 groups of three plus two, so the text also ends in padding.
 */
const LOGO_B64 = btoa(String.fromCharCode(...LOGO_BYTES));
const OLD = '100logo.png';

/**
 * Reads the inline style, which is the empty string once `showPlaceholder` has removed the
 * property; the tests take '' as "placeholder shown".
 */
const shown = (app: TestApp) => app.$('backgroundLogo').style.backgroundImage;
const urlOf = (name: string) => `url("${FakeDataDirectory.base}${name}")`;

/**
 * With `withFile` false the name is stored but its file does not exist, which is the case
 * `dropIfMissing` handles.
 */
const branded = (storedName?: string, withFile = true): TestApp =>
  appWithStoredFile('logo', storedName, withFile, 'old');

/**
 * A missing file gives an empty list, so a comparison with the expected bytes fails with a
 * readable difference instead of throwing.
 */
async function bytesOf(app: TestApp, name: string): Promise<number[]> {
  const file = app.dataDirectory.files.get(name);
  return file ? [...new Uint8Array(await file.arrayBuffer())] : [];
}

describe('the stored logo at start-up', () => {
  it.each([
    ['no stored name', undefined, ''],
    ['an empty stored name', '', ''],
    ['a stored name', OLD, urlOf(OLD)],
  ])('with %s shows %s', (_name, stored, expected) => {
    // No `settle` here: `showStoredLogo` sets the image at once and looks for the file afterwards.
    expect(shown(branded(stored))).toBe(expected);
  });

  it('whose file is missing gives way to the placeholder, and its name is cleared', async () => {
    const app = branded(OLD, false);
    await settle();
    expect(shown(app)).toBe('');
    expect(app.store.raw('logo')).toBe('""');
    // The cleared name is falsy, so this reply takes the `createLogo` path and does not try to
    // remove a file that is already gone.
    app.kalmo.logoManager.handleLogoSucces({ status: 200, data: LOGO_B64 });
    await settle();
    expect(app.store.raw('logo')).toBe(`"${app.clock.time}logo.png"`);
  });
});

describe('the logo reply', () => {
  it('with a first logo writes exactly the decoded bytes and shows them', async () => {
    const app = branded();
    // Set to true first, because the flag starts as false and its reset after the write would not
    // be visible otherwise.
    app.kalmo.logoManager.forceDownload = true;
    app.kalmo.logoManager.handleLogoSucces({ status: 200, message: '', data: LOGO_B64 });
    await settle();
    const name = `${app.clock.time}logo.png`;
    expect(await bytesOf(app, name)).toEqual([...LOGO_BYTES]);
    expect(app.dataDirectory.files.get(name)?.type).toBe('image/png');
    expect(shown(app)).toBe(urlOf(name));
    expect(app.store.raw('logo')).toBe(JSON.stringify(name));
    expect(app.kalmo.logoManager.forceDownload).toBe(false);
    // The exact list also shows that no removal was logged: without a stored name `replaceLogo` is
    // skipped.
    expect(app.log.infos()).toEqual(['got main dir', 'got the file', 'Successful write logo...']);
  });

  it('while a logo is stored replaces the old file by one with a later name', async () => {
    const app = branded(OLD);
    app.kalmo.logoManager.handleLogoSucces({ status: 200, data: LOGO_B64 });
    await settle();
    const name = `${app.clock.time}logo.png`;
    expect([...app.dataDirectory.files.keys()]).toEqual([name]);
    expect(app.store.raw('logo')).toBe(JSON.stringify(name));
    // The removal is the first line because `replaceLogo` calls `createLogo` only once
    // `removeOldFile` has resolved.
    expect(app.log.infos()[0]).toBe('old logo has been removed');
  });

  // The first two rows end at the check for missing or empty data. The bad Base64 row throws in
  // `b64toBlob`, which runs before the old file is touched. The last row is valid Base64, but
  // outside an envelope it does not count as a logo.
  it.each([
    ['without data', { status: 200, message: 'The logo is up to date.' }],
    ['with empty data', { status: 200, message: 'The logo is up to date.', data: '' }],
    ['with data that is not Base64', { status: 200, data: 'not*base64!' }],
    ['as plain text', LOGO_B64],
  ])('%s changes nothing', async (_name, replyValue) => {
    const app = branded(OLD);
    app.kalmo.logoManager.forceDownload = true;
    app.kalmo.logoManager.handleLogoSucces(replyValue);
    await settle();
    expect([...app.dataDirectory.files.keys()]).toEqual([OLD]);
    expect(app.store.raw('logo')).toBe(JSON.stringify(OLD));
    expect(shown(app)).toBe(urlOf(OLD));
    // The flag is reset only after a successful write, so the next `loadLogo` still asks for a
    // forced download.
    expect(app.kalmo.logoManager.forceDownload).toBe(true);
  });

  // A failure in either of the first two steps rejects `removeOldFile`, so `createLogo` is not
  // reached. A failed write skips the callback that resets the flag and stores the new name.
  it.each<[DataDirectoryOperation, string]>([
    ['exists', 'removing the old logo failed: exists failed'],
    ['remove', 'removing the old logo failed: remove failed'],
    ['write', 'Failed write logo write failed'],
  ])('whose %s step fails keeps name, flag and page', async (step, line) => {
    const app = branded(OLD);
    app.kalmo.logoManager.forceDownload = true;
    app.dataDirectory.fail(step);
    app.kalmo.logoManager.handleLogoSucces({ status: 200, data: LOGO_B64 });
    await settle();
    expect(app.log.errors()).toContain(line);
    expect(app.store.raw('logo')).toBe(JSON.stringify(OLD));
    expect(app.kalmo.logoManager.forceDownload).toBe(true);
    expect(app.kalmo.panelManager.currentPage()).toBe('mainPage');
  });
});

describe('a failed logo request', () => {
  it('with 412 brings back the placeholder and stores the empty name, keeping the old file', async () => {
    const app = branded(OLD);
    app.kalmo.logoManager.handleLogoError('The company has no logo.', {}, 412);
    await settle();
    expect(shown(app)).toBe('');
    expect(app.store.raw('logo')).toBe('""');
    // The refusal clears the name and the picture; `handleLogoError` has no step that removes
    // files.
    expect([...app.dataDirectory.files.keys()]).toEqual([OLD]);
  });

  it.each([
    ['a server error', 'Internal error', 500],
    ['no reply', undefined, 0],
    ['an envelope refusal with another status', 'Nope', 400],
  ])('with %s is logged and changes nothing', (_name, detail, status) => {
    // Nothing to settle: for a status other than 412 the handler logs and returns in the same
    // call.
    const app = branded(OLD);
    app.kalmo.logoManager.handleLogoError(detail, {}, status);
    expect(shown(app)).toBe(urlOf(OLD));
    expect(app.store.raw('logo')).toBe(JSON.stringify(OLD));
    expect(app.log.errors().some((line) => line.includes('the logo request failed'))).toBe(true);
  });
});

describe('b64toBlob', () => {
  // The slice size must not show in the result: 3 cuts the work into far more pieces than the
  // default 2048, yet both must join to the same 5000 bytes in order.
  it.each([
    ['the defaults', undefined, undefined, ''],
    ['a type and slice size', 'image/png', 3, 'image/png'],
  ])('with %s gives the bytes of a one-piece decoding', async (_name, type, slice, expected) => {
    const app = branded();
    const blob = app.kalmo.logoManager.b64toBlob(LOGO_B64, type, slice);
    expect(blob.type).toBe(expected);
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([...LOGO_BYTES]);
  });
});

describe('loadLogo', () => {
  it('posts getLogo with the flag', () => {
    const app = branded();
    app.kalmo.logoManager.loadLogo();
    const [request] = app.http.requestsTo('getLogo');
    expect(request.method).toBe('POST');
    // A false flag is still sent as text; it is not left out of the form body.
    expect(request.body).toBe('forceDownload=false');
  });
});
