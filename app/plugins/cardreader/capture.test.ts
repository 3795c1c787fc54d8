/*
 * Follows a card picture from the tap on the scan tile through the camera, the data directory and
 * the image element to the page that opens next, then checks the camera permissions. The camera,
 * files, clock and permissions are fakes, so each test decides when a picture arrives and what
 * fails. Image load and error events are dispatched by hand, which separates showing a picture
 * from acting on it. settle() lets pending promises finish before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../testing/testApp';
import { QUESTIONS, startWith } from '../../testing/leadCapture';

/**
 * Serves only as a key into the fake picture reader; nothing is fetched from it.
 */
const CAMERA_URI = 'blob:https://app.example.test/5d1c';
/**
 * Just the opening bytes of the format plus some text. btoa turns each character into one byte, so
 * '\xff' stays a single byte.
 */
const JPEG = `data:image/jpeg;base64,${btoa('\xff\xd8\xff\xe0 a card')}`;
const PNG = `data:image/png;base64,${btoa('\x89PNG a card')}`;

/**
 * Looks the element up afresh on each call, since a new picture replaces it. Despite the cast it
 * is null when no picture is shown.
 */
const holder = (app: TestApp) => app.document.getElementById('myPicture') as HTMLImageElement;

/** Taps the scan tile and lets the camera hand back `uri`. */
async function takePicture(app: TestApp, uri = CAMERA_URI, dataUrl = JPEG): Promise<void> {
  // Registered before the camera answers, so the URI can already be read when the app asks for it.
  app.pictures.dataUrls.set(uri, dataUrl);
  app.click('startScanningButton');
  app.camera.resolvePicture(uri);
  await settle();
}

describe('taking the card picture', () => {
  it('asks the camera for the set options', () => {
    const app = startWith();
    app.click('startScanningButton');
    expect(app.camera.calls).toEqual([
      {
        quality: 100,
        width: 2048,
        height: 2048,
        encoding: 'png',
        correctOrientation: true,
        result: 'fileUri',
      },
    ]);
  });

  it('a cancel is logged and leaves the main page without a picture', async () => {
    const app = startWith();
    app.click('startScanningButton');
    app.camera.rejectPicture();
    await settle();
    // The fake's reason must reach the log along with the app's own line.
    expect(app.log.errors()).toContainEqual(expect.stringContaining('User cancelled'));
    expect(holder(app)).toBeNull();
    expect(app.kalmo.panelManager.currentPage()).toBe('mainPage');
  });

  // The file name is the clock's time in milliseconds plus the image subtype, so image/png at
  // 1768467600000 gives 1768467600000.png.
  it.each([
    ['a JPEG', JPEG, '1768467600000.jpeg', 'image/jpeg'],
    ['a PNG', PNG, '1768467600000.png', 'image/png'],
  ])('keeps %s in the data directory and shows it from there', async (_n, dataUrl, name, type) => {
    const app = startWith();
    await takePicture(app, CAMERA_URI, dataUrl);
    const file = app.dataDirectory.files.get(name);
    expect(file?.type).toBe(type);
    const bytes = new Uint8Array(await file!.arrayBuffer());
    // Compares byte for byte: one character per stored byte against the decoded part after the
    // comma of the data URL.
    expect(String.fromCharCode(...bytes)).toBe(atob(dataUrl.split(',')[1]));
    expect(holder(app).getAttribute('src')).toBe(`fake-data:/${name}`);
    expect(holder(app).parentElement?.id).toBe('pictureContainer');
    // Nothing opens before the picture has loaded.
    expect(app.kalmo.panelManager.currentPage()).toBe('mainPage');
  });

  it.each([
    ['questions', QUESTIONS, 'questionPage'],
    ['no questions', [], 'sendMailPage'],
  ])('once loaded, with %s, enters the questionnaire', async (_name, questions, page) => {
    const app = startWith(questions);
    await takePicture(app);
    // Loading is what opens the next page. Keeping the picture alone leaves the main page in
    // place.
    holder(app).dispatchEvent(new Event('load'));
    expect(app.kalmo.panelManager.currentPage()).toBe(page);
  });

  it('a picture that does not load is removed and opens nothing', async () => {
    const app = startWith();
    await takePicture(app);
    // The element goes as well, so a broken image does not stay on the page.
    holder(app).dispatchEvent(new Event('error'));
    expect(holder(app)).toBeNull();
    expect(app.kalmo.panelManager.currentPage()).toBe('mainPage');
    expect(app.log.errors()).toContainEqual(expect.stringContaining('could not be loaded'));
  });

  it('two pictures in a row give two files and the second one is shown', async () => {
    const app = startWith();
    await takePicture(app);
    // Held on to because the second picture takes this element's place in the document.
    const first = holder(app);
    // Moves the time on by 1500 ms, so the second name ends in 601500 instead of 600000 and the
    // first file is not overwritten.
    app.clock.advance(1500);
    await takePicture(app, 'blob:https://app.example.test/second');
    expect([...app.dataDirectory.files.keys()]).toEqual([
      '1768467600000.jpeg',
      '1768467601500.jpeg',
    ]);
    expect(app.document.querySelectorAll('#pictureContainer img')).toHaveLength(1);
    expect(holder(app).getAttribute('src')).toBe('fake-data:/1768467601500.jpeg');
    // A late load event from the replaced image must not open the questionnaire while the second
    // one is still loading.
    first.dispatchEvent(new Event('load'));
    expect(app.kalmo.panelManager.currentPage()).toBe('mainPage');
  });

  it.each([
    ['a picture that cannot be read', (app: TestApp) => app.pictures.dataUrls.clear()],
    ['a file that cannot be written', (app: TestApp) => app.dataDirectory.fail('write')],
  ])('%s is logged and shows nothing', async (_name, breakIt) => {
    const app = startWith();
    app.click('startScanningButton');
    // Breaks things after the tap but before the camera answers. The takePicture helper would not
    // do here, as it registers the data URL itself.
    breakIt(app);
    app.camera.resolvePicture(CAMERA_URI);
    await settle();
    expect(holder(app)).toBeNull();
    expect(app.log.errors()).toContainEqual(expect.stringContaining('could not be kept'));
  });

  it('a data URL that is not Base64 is logged, not kept', async () => {
    const app = startWith();
    // '*' is not in the Base64 alphabet, so decoding fails before any file is written.
    await takePicture(app, CAMERA_URI, 'data:image/jpeg;base64,not*base64');
    expect(app.dataDirectory.files.size).toBe(0);
    expect(holder(app)).toBeNull();
  });
});

describe('camera permissions', () => {
  it('asks for the camera only, and requests it when not granted', () => {
    const app = createTestApp();
    expect(app.kalmo.app.list).toEqual(['CAMERA']);
    expect(app.permissions.checked).toEqual([['CAMERA']]);
    // The check is made during start, but the request waits for its answer, so only this part
    // needs settle().
    return settle().then(() => expect(app.permissions.requested).toEqual([['CAMERA']]));
  });

  it('does not request what is granted', async () => {
    // Not started yet, so the permission state can be set before the app checks it on device
    // ready.
    const app = createTestApp({ start: false });
    app.permissions.states.set('CAMERA', 'granted');
    app.kalmo.configManager.start();
    app.device.fireReady();
    await settle();
    expect(app.permissions.requested).toEqual([]);
  });

  it('logs a failing permission check', async () => {
    const app = createTestApp({ start: false });
    // Makes the fake permission calls fail. The reason must end up in the log instead of as an
    // unhandled rejection.
    app.permissions.failWith = new Error('plugin missing');
    app.kalmo.configManager.start();
    app.device.fireReady();
    await settle();
    expect(app.log.errors()).toContainEqual(expect.stringContaining('plugin missing'));
  });

  it('on iOS asks nothing and takes native URIs', () => {
    // With no permissions service on the platform, getPermissions returns before checking
    // anything.
    const app = createTestApp({ platform: { permissions: null } });
    app.device.name = 'ios';
    // Run again after the device name changes, because the result type is picked when the options
    // are set.
    app.kalmo.camera.setCameraOptions();
    expect(app.kalmo.camera.options?.result).toBe('nativeUri');
    expect(app.permissions.checked).toEqual([]);
    expect(app.log.errors()).toEqual([]);
  });
});
