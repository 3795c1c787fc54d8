// Lead capture in Chromium: the picture conversion of a 2048 × 2048 card photo (time and size of
// the data URL sent), and the time from the tap on "Yes" to informationSaved against the
// development server on loopback, for photographed and typed cards.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { startDevServer } from '../e2e/devServer';
import { probe, SPEEDS, throttle } from './throttle';
import { median } from '../e2e/timing';
import type { PageWindow } from '../e2e/pageWindow';

/**
 * Used only to check that a build exists; the page itself is loaded from the development server.
 */
const dist = resolve(import.meta.dirname, '../app/dist/index.html');
const CARD_PHOTO = resolve(import.meta.dirname, '../e2e/fixtures/business-card.jpg');
const SIZE = 2048;
const CONVERSIONS = 10;
/**
 * Leads per card kind at each speed, so one speed runs 8 photographed and then 8 typed leads.
 */
const LEADS = 8;

const ms = (value: number): string => `${value.toFixed(1)} ms`;
const summary = (values: number[]): string =>
  `median ${ms(median(values))}, min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))} (${values.length} runs)`;

interface BenchWindow {
  Kalmo: {
    platform: {
      pictures: { toJpegDataUrl(picture: HTMLImageElement, quality: number): string };
    };
  };
  /**
   * Both fields carry a live value from one evaluate call to a later one: an image element cannot
   * be passed out to Node, and the promise is still pending when the call that makes it ends.
   */
  __photo?: HTMLImageElement;
  __saved?: Promise<number>;
}

/** Makes the card photo into a 2048 × 2048 picture in the page; gives it as JPEG bytes. */
async function makePhoto(page: Page): Promise<Buffer> {
  // The page cannot read the fixture from disk, so it travels as a data URL, which also leaves the
  // canvas readable for getImageData and toBlob.
  const source = `data:image/jpeg;base64,${readFileSync(CARD_PHOTO).toString('base64')}`;
  const jpeg = await page.evaluate(
    async ({ source, size }) => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((done, fail) => {
          const img = new Image();
          img.onload = () => done(img);
          img.onerror = () => fail(new Error('picture did not load'));
          img.src = src;
        });
      const card = await load(source);
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const context = canvas.getContext('2d')!;
      context.drawImage(card, 0, 0, size, size);
      // A camera's sensor noise: without it the upscaled picture compresses unrealistically well.
      const pixels = context.getImageData(0, 0, size, size);
      // A fixed seed gives the same noise on every run, so sizes and times stay comparable.
      let seed = 1;
      for (let i = 0; i < pixels.data.length; i += 1) {
        // Alpha bytes are skipped to keep the picture opaque.
        if (i % 4 === 3) continue;
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        // Adds -6 to +6, and the clamped pixel array stops at 0 and 255 instead of wrapping. The
        // first step turns seed 1 into 1103527590, whose remainder by 13 is 9, so the first red
        // value rises by 3.
        pixels.data[i] += (seed % 13) - 6;
      }
      context.putImageData(pixels, 0, 0);
      // What the camera delivers: a PNG at the size asked for.
      const png = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'));
      // The same canvas is used twice: as a loaded PNG element kept in the page for
      // measureConversion, and as the returned JPEG that captureBench uploads as the card file.
      (window as PageWindow<BenchWindow>).__photo = await load(URL.createObjectURL(png));
      return canvas.toDataURL('image/jpeg', 0.92);
    },
    { source, size: SIZE },
  );
  return Buffer.from(jpeg.slice(jpeg.indexOf(',') + 1), 'base64');
}

/**
 * Needs makePhoto to have run in this page, with no navigation since, because it reads the element
 * left in __photo.
 */
async function measureConversion(page: Page): Promise<{ times: number[]; bytes: number }> {
  return page.evaluate((rounds) => {
    const win = window as PageWindow<BenchWindow>;
    const photo = win.__photo!;
    const times: number[] = [];
    let bytes = 0;
    for (let round = 0; round < rounds; round += 1) {
      const start = performance.now();
      const dataUrl = win.Kalmo.platform.pictures.toJpegDataUrl(photo, 0.5);
      times.push(performance.now() - start);
      // The length of the last round's data URL; base64 text is ASCII, so characters equal bytes.
      bytes = dataUrl.length;
    }
    return { times, bytes };
  }, CONVERSIONS);
}

const activePage = (page: Page) =>
  page.evaluate(() => document.querySelector('.page.active')?.id ?? null);

/**
 * Waits until one of the pages in `ids` is active and tells which. Returning false keeps
 * waitForFunction polling, and after 60 seconds it throws.
 */
async function waitForPage(page: Page, ids: string[]): Promise<string> {
  const handle = await page.waitForFunction(
    (wanted) => {
      const id = document.querySelector('.page.active')?.id;
      return id !== undefined && wanted.includes(id) ? id : false;
    },
    ids,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as string;
}

/** From the questionnaire to the result page; gives the time from the tap on "Yes". */
async function finishLead(page: Page): Promise<number> {
  // Continues through the questions until the mail page shows, whatever their number, with 20
  // rounds as the limit.
  for (let n = 0; n < 20; n += 1) {
    if ((await waitForPage(page, ['questionPage', 'sendMailPage'])) === 'sendMailPage') break;
    await page.click('#questionContinueButton');
  }
  await page.evaluate(() => {
    const win = window as PageWindow<BenchWindow>;
    // Stored on window rather than returned: evaluate would wait for a returned promise, and the
    // tap that settles it comes only afterwards.
    win.__saved = new Promise<number>((done, fail) => {
      let start = 0;
      // Capturing starts the clock before the button's bubbling listeners run, and `once` keeps
      // this lead's listener from firing again for the next lead.
      document.getElementById('yes')!.addEventListener('click', () => (start = performance.now()), {
        once: true,
        capture: true,
      });
      const observer = new MutationObserver(() => {
        // A refused save rejects with the message on the error page, so the bench stops with the
        // reason instead of waiting for a success that will not come.
        if (document.getElementById('informationNotSaved')!.classList.contains('active')) {
          observer.disconnect();
          fail(new Error(document.getElementById('errMessage')!.textContent ?? 'not saved'));
        }
        // A start of 0 means no tap yet, so earlier class changes are not timed. The observer runs
        // right after the script that changed the class, so the time excludes painting.
        if (start && document.getElementById('informationSaved')!.classList.contains('active')) {
          observer.disconnect();
          done(performance.now() - start);
        }
      });
      for (const id of ['informationSaved', 'informationNotSaved']) {
        observer.observe(document.getElementById(id)!, {
          attributes: true,
          attributeFilter: ['class'],
        });
      }
    });
  });
  await page.click('#yes');
  const elapsed = await page.evaluate(() => (window as PageWindow<BenchWindow>).__saved!);
  // Returns to the main page, where the next lead has to begin.
  await page.click('#informationSaved button.openPage');
  await waitForPage(page, ['mainPage']);
  return elapsed;
}

export default async function captureBench(): Promise<void> {
  if (!existsSync(dist)) throw new Error('build the app first: npx vite build');
  const server = await startDevServer();
  const chromium = await launchChromium();
  try {
    const page = await chromium.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (target) => target;');
    await page.goto(server.url);
    await waitForPage(page, ['loginPage']);
    await page.fill('#loginEmail', server.demoEmail);
    await page.fill('#loginPassword', server.demoPassword);
    await page.click('#loginForm button[type="submit"]');
    await waitForPage(page, ['mainPage']);
    // The answer fields must be filled in before a lead can walk through the questionnaire.
    await page.waitForFunction(() => document.querySelector('#answerFieldContainer > *') !== null);

    // Made once and before any throttling, so the loop over all pixels runs at full speed and
    // every speed measures the same picture.
    const photo = await makePhoto(page);
    for (const speed of SPEEDS) {
      await throttle(page, speed.rate);
      console.log(`# ${speed.label} (${await probe(page)})`);
      const conversion = await measureConversion(page);
      console.log(
        `picture conversion, ${SIZE} × ${SIZE} PNG to JPEG 0.5: ${summary(conversion.times)}`,
      );
      console.log(
        `  data URL sent: ${conversion.bytes.toLocaleString('en')} bytes (${(conversion.bytes / 1024 / 1024).toFixed(2)} MiB)`,
      );

      const photoLeads: number[] = [];
      for (let lead = 0; lead < LEADS; lead += 1) {
        // Waiting starts before the click and is awaited after it; otherwise the chooser could
        // open before anyone listens.
        const chooser = page.waitForEvent('filechooser');
        await page.click('#startScanningButton');
        await (await chooser).setFiles({ name: 'card.jpg', mimeType: 'image/jpeg', buffer: photo });
        photoLeads.push(await finishLead(page));
      }
      console.log(
        `"Yes" to informationSaved, ${SIZE} × ${SIZE} photo card: ${summary(photoLeads)}`,
      );

      const typedLeads: number[] = [];
      for (let lead = 0; lead < LEADS; lead += 1) {
        await page.click('[data-page-id="addManualCardPage"]');
        // The lead number sets the typed cards of one speed apart: "Bench 0" to "Bench 7".
        await page.fill('#card-FirstName', `Bench ${lead}`);
        await page.fill('#card-function', 'Buyer');
        await page.fill('#card-company', 'Loopback Ltd');
        await page.click('#manualForm button[type="submit"]');
        typedLeads.push(await finishLead(page));
      }
      console.log(`"Yes" to informationSaved, typed card: ${summary(typedLeads)}`);
    }
    if ((await activePage(page)) !== 'mainPage') throw new Error('the app did not return');
  } finally {
    await chromium.close();
    await server.dispose();
  }
}
