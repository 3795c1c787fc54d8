// The card-image pipeline in real Chromium: the photo in the image holder becomes the text image,
// which goes to the OCR engine once; every file comes from the app's own origin.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type RunningChromium } from './browser';
import { startDevServer } from './devServer';
import { copyOcrFiles } from '../app/ocrFiles';
import { CARD_PHOTO, openApp, requireBuiltApp, root } from './app';
import type { PipelinePageWindow } from './pipelinePage/main';
import { serveFolder, type StaticServer } from './staticServer';
import type { PageWindow } from './pageWindow';

const pageDir = resolve(import.meta.dirname, 'pipelinePage');
const modules = join(root, 'node_modules');

let outDir: string;
let server: StaticServer;
let origin: string;
let chrome: RunningChromium;
/**
 * Paths asked of the static server, in order of arrival. The test uses them to show that no OCR
 * file is fetched before the first run and that both language files are fetched later.
 */
const served: string[] = [];

/** The app's own policy, with connections to its own origin only. */
function appPolicy(): Plugin {
  // The policy is taken from the app's source page at build time, so the test page follows any
  // change made there. If none is found the build stops, since a run without a policy would report
  // no violations and prove nothing.
  const html = readFileSync(join(root, 'app/pages/index.html'), 'utf8');
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
  if (!policy) throw new Error('the app has no Content Security Policy');
  return {
    name: 'app-policy',
    // Puts the policy in place of the test page's marker. A string pattern replaces only the first
    // match, so the marker should stand in the page once.
    transformIndexHtml: (page) =>
      page.replace('%APP_CSP%', policy.replace('%OSTREL_CONNECT_SRC%', "'self'")),
  };
}

// The build comes first because it empties the output folder; the OCR files and the photo copied
// before it would be deleted.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'ostrel-pipeline-page-'));
  await build({
    configFile: false,
    root: pageDir,
    base: './',
    logLevel: 'warn',
    plugins: [appPolicy()],
    // The vision worker as the app builds it.
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: 20000,
    },
  });
  // The OCR files as the app's build ships them.
  copyOcrFiles(modules, outDir);
  cpSync(join(root, 'e2e/fixtures/business-card.jpg'), join(outDir, 'photo.jpg'));
  // Notes each path and turns it into one relative to the folder: /ocr/lang/eng.traineddata.gz
  // becomes ocr/lang/eng.traineddata.gz.
  server = await serveFolder(outDir, (path) => {
    served.push(path);
    return path.slice(1);
  });
  origin = server.origin;
  chrome = await launchChromium();
});

// Each step allows for a beforeAll that stopped halfway, when the browser, the server or the
// folder may not exist.
afterAll(async () => {
  await chrome?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('the card-image pipeline in the browser', () => {
  it('leaves the text image in the holder and hands it to the OCR engine once', async () => {
    const page = await chrome.newPage();
    const requests: string[] = [];
    const violations: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => {
      const holder = document.getElementById('myPicture') as HTMLImageElement | null;
      // A broken image also counts as complete, but its natural width is 0, so both conditions are
      // needed.
      return holder?.complete && holder.naturalWidth > 0;
    });
    // Nothing of the pipeline's libraries is fetched before a run.
    expect(served.filter((path) => path.startsWith('/ocr/'))).toEqual([]);

    await page.evaluate(() =>
      (window as PageWindow<PipelinePageWindow>).pipeline.IP.optimizeImage(),
    );
    // The exact faster bilateral filter runs here (SIMD), not the library's fall-back.
    expect(
      await page.evaluate(() =>
        (window as PageWindow<PipelinePageWindow>).bench.hasFastBilateral(),
      ),
    ).toBe(true);
    // Takes a fresh reading from the page at each call. The full image addresses are compared
    // inside the page, and only the first 22 characters, the length of "data:image/png;base64,",
    // come back.
    const state = () =>
      page.evaluate(() => {
        const { pipeline } = window as PageWindow<PipelinePageWindow>;
        const holders = document.querySelectorAll('#myPicture');
        const holder = holders[0] as HTMLImageElement;
        return {
          holders: holders.length,
          src: holder.src.slice(0, 22),
          size: [holder.naturalWidth, holder.naturalHeight],
          ocrCalls: pipeline.ocrCalls.length,
          callMatchesHolder: pipeline.ocrCalls[0] === holder.src,
          lines: pipeline.lines,
        };
      });
    await expect.poll(async () => (await state()).ocrCalls, { timeout: 20000 }).toBe(1);
    const after = await state();
    expect(after).toMatchObject({
      holders: 1,
      src: 'data:image/png;base64,',
      callMatchesHolder: true,
    });
    const infos = after.lines.filter((l) => l.level === 'info').map((l) => l.text);
    expect(infos).toContain(' 10');
    expect(after.lines.filter((l) => l.level === 'error')).toEqual([]);
    // The text image has the card's size, not the photo's 1600 × 1000.
    expect(after.size[0]).toBeLessThan(1600);

    // The engine reads the card's words from the text image.
    await expect
      .poll(
        async () => (await state()).lines.find((l) => l.text.startsWith('OCR text:'))?.text ?? '',
        {
          timeout: 90000,
          interval: 500,
        },
      )
      .toMatch(/Graaf/i);
    const read = (await state()).lines.find((l) => l.text.startsWith('OCR text:'))!.text;
    expect(read).toMatch(/NORDVALE/i);
    // Counted again after the text has been read, so a second call made during recognition would
    // show.
    expect((await state()).ocrCalls).toBe(1);
    expect((await state()).lines.filter((l) => l.level === 'error')).toEqual([]);

    // No request left for another host, and the policy let everything run.
    const foreign = requests.filter((url) => !url.startsWith(origin) && !/^(data|blob):/.test(url));
    // Addresses starting with data: or blob: are left out, as they hold or name content in the
    // browser and reach no host.
    expect(foreign).toEqual([]);
    expect(served).toEqual(
      expect.arrayContaining(['/ocr/lang/eng.traineddata.gz', '/ocr/lang/nld.traineddata.gz']),
    );
    expect(violations).toEqual([]);
  });
});

describe('the card-image pipeline in the built app', () => {
  it('ships a page whose script policy allows no evaluation of strings', () => {
    requireBuiltApp();
    const html = readFileSync(join(root, 'app/dist/index.html'), 'utf8');
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? '';
    // Splits the policy into directives and each directive into words, so "script-src 'self'"
    // becomes two entries. The exact comparison below fails on any further source, and also when
    // the policy or the directive is absent.
    const scripts = policy
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .find(([name]) => name === 'script-src');
    expect(scripts).toEqual(['script-src', "'self'"]);
    expect(policy).not.toMatch(/'unsafe-eval'/);
  });

  it('loads its libraries only on the first run and reads the card from the app’s own files', async () => {
    requireBuiltApp();
    // This test runs against a development server of its own, which hides the outer static server
    // of the same name and is disposed of at the end.
    const server = await startDevServer();
    const page = await chrome.newPage();
    try {
      const requests: string[] = [];
      const ocrLines: string[] = [];
      const errors: string[] = [];
      const missing: string[] = [];
      page.on('request', (request) => requests.push(request.url()));
      page.on('response', (response) => {
        // The browser asks for a site icon on its own; the app has none.
        if (response.status() >= 400 && !response.url().endsWith('/favicon.ico')) {
          missing.push(`${response.status()} ${response.url()}`);
        }
      });
      page.on('console', (message) => {
        if (message.text().startsWith('OCR text:')) ocrLines.push(message.text());
        // A failed fetch is checked by its address below.
        if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
          errors.push(message.text());
        }
      });
      await openApp(page, server.url);
      // Marks how many requests were made by the time the app is open. With 12 so far, slice(0,
      // 12) holds the start-up and slice(12) what followed.
      const atStart = requests.length;
      // The photo is handed over as a data URL, because the page cannot read a file from the
      // test's disk.
      const photo = `data:image/jpeg;base64,${readFileSync(CARD_PHOTO).toString('base64')}`;
      await page.evaluate(async (source) => {
        const holder = window.Kalmo.main.createTempImgHolder(source);
        // Waits until the image is decoded, so the pipeline starts with its pixels available.
        await holder.decode();
      }, photo);
      // Start-up fetched none of the vision library or the OCR engine.
      expect(requests.some((url) => /\/ocr\//.test(url))).toBe(false);
      const startScripts = requests.slice(0, atStart).filter((url) => url.endsWith('.js'));
      await page.evaluate(() => window.Kalmo.IP.optimizeImage());
      const runScripts = requests.slice(atStart).filter((url) => url.endsWith('.js'));
      // Scripts already loaded at start-up are taken out, so only one fetched for the first time
      // after it satisfies the check.
      expect(runScripts.filter((url) => !startScripts.includes(url)).length).toBeGreaterThan(0);
      expect(
        await page.evaluate(() =>
          (document.getElementById('myPicture') as HTMLImageElement).src.slice(0, 22),
        ),
      ).toBe('data:image/png;base64,');
      await expect.poll(() => ocrLines.length, { timeout: 90000, interval: 500 }).toBe(1);
      expect(ocrLines[0]).toMatch(/Graaf/i);
      expect(errors).toEqual([]);
      expect(missing).toEqual([]);
      const origin = new URL(server.url).origin;
      expect(
        requests.filter((url) => !url.startsWith(origin) && !/^(data|blob):/.test(url)),
      ).toEqual([]);
    } finally {
      // Runs after a failed check too, so neither the page nor the server outlives the test.
      await page.close();
      await server.dispose();
    }
  });
});
