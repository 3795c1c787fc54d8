// The browser platform in real Chromium: durable stores across hard kills and restarts, the data
// directory's URLs, the encrypted token and the network signal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { root } from './app';
import type { PlatformPageWindow } from './platformPage/main';
import { launchChromium, type RunningChromium } from './browser';
import { serveFolder, type StaticServer } from './staticServer';
import { sleep } from './timing';
import type { PageWindow } from './pageWindow';

/**
 * Resolved from this module's own folder, so the build finds the page whatever directory the tests
 * are started from. It is both the Vite root and the place of index.html.
 */
const pageDir = resolve(import.meta.dirname, 'platformPage');

/**
 * beforeAll fills these three in order: the build goes to outDir, the server serves outDir, and
 * origin comes from the server. The tests only read them, and one build serves them all.
 */
let outDir: string;
let server: StaticServer;
let origin: string;
/**
 * Each test's profiles and browsers are registered here, so that afterEach can clean up even when
 * the test failed halfway.
 */
const profiles: string[] = [];
const running: RunningChromium[] = [];

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'ostrel-platform-page-'));
  // No project config is read, so everything that shapes the build stands here. The relative base
  // lets one build run under both /app/ and /nosw/. emptyOutDir is spelled out because Vite does
  // not by default empty an output folder outside its root.
  await build({
    configFile: false,
    root: pageDir,
    base: './',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: {
          index: join(pageDir, 'index.html'),
          sw: join(root, 'app/platform/dataDirectory.sw.ts'),
        },
        output: {
          // The worker gets a fixed name at the top of the folder: a service worker by default
          // controls only its own directory and below, so /app/sw.js covers /app/. The name must
          // also stay the one the server withholds under /nosw/. Other entries are hashed, for
          // example the input 'index' becomes assets/index-<hash>.js.
          entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        },
      },
    },
  });
  // /app/ serves the page; /nosw/ serves the same page where the service worker is missing.
  server = await serveFolder(outDir, (path) => {
    const match = /^\/(app|nosw)\/(.*)$/.exec(path);
    if (!match || (match[1] === 'nosw' && normalize(match[2]) === 'sw.js')) return null;
    return match[2];
  });
  origin = server.origin;
});

afterEach(async () => {
  // splice(0) empties the list while handing its entries to the loop, so the next test starts with
  // none. Browsers are closed before the profiles are deleted, because a running Chromium still
  // writes to its profile.
  for (const chrome of running.splice(0)) await chrome.close();
  for (const profile of profiles.splice(0)) rmSync(profile, { recursive: true, force: true });
});

afterAll(async () => {
  // Both checks cover a beforeAll that failed partway, where the folder may exist without a
  // server, or neither.
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * The directory outlives the browser that uses it. Passing the same path to start again is what
 * makes a restart; a test that needs a first start asks for a new one.
 */
function newProfile(): string {
  const profile = mkdtempSync(join(tmpdir(), 'ostrel-profile-'));
  profiles.push(profile);
  return profile;
}

async function start(profile: string): Promise<RunningChromium> {
  const chrome = await launchChromium({ userDataDir: profile });
  running.push(chrome);
  return chrome;
}

/**
 * Takes the browser off the list first, so afterEach does not close one that is already dead. The
 * browser must be on the list: for an absent one indexOf gives -1 and splice would drop the last
 * entry instead.
 */
async function kill(chrome: RunningChromium): Promise<void> {
  running.splice(running.indexOf(chrome), 1);
  await chrome.kill();
}

/**
 * Returns only once platformReady has settled, so callers can use window.platform at once; a
 * rejection there fails the test here. The path chooses between the page with a service worker and
 * the one without.
 */
async function openPlatform(chrome: RunningChromium, path = '/app/'): Promise<Page> {
  const page = await chrome.newPage();
  await page.goto(origin + path);
  await page.evaluate(() => (window as PageWindow<PlatformPageWindow>).platformReady);
  // Device-ready reaches a listener that registered after the platform was up.
  await expect.poll(() => page.textContent('#state')).toBe('ready');
  return page;
}

describe('key-value store', () => {
  it('keeps a write that was reported done when the browser is killed 0.5 s later', async () => {
    const profile = newProfile();
    let chrome = await start(profile);
    const localStorageKept: boolean[] = [];
    for (let round = 1; round <= 3; round += 1) {
      const page = await openPlatform(chrome);
      // Round and time make every value different, so a value left over from the round before
      // cannot pass for the new one.
      const value = JSON.stringify({ round, at: Date.now() });
      // The function is sent to the browser as source text and cannot see this test's variables.
      // The value therefore goes in as an argument and comes back as a serialised result, as in
      // the other evaluate calls.
      await page.evaluate(async (text) => {
        const { platform } = window as PageWindow<Required<PlatformPageWindow>>;
        await platform.store.set('probe', text);
        // For comparison only: the store the app must not rely on.
        localStorage.setItem('probe', text);
      }, value);
      // The wait begins after the promise of set has resolved, so the test holds the store to its
      // own report that the write was done.
      await sleep(500);
      await kill(chrome);
      chrome = await start(profile);
      const after = await openPlatform(chrome);
      const found = await after.evaluate(() => {
        const { platform } = window as PageWindow<Required<PlatformPageWindow>>;
        return { store: platform.store.get('probe'), local: localStorage.getItem('probe') };
      });
      expect(found.store).toBe(value);
      // Counted and printed, never asserted: whether localStorage reaches the disk before the kill
      // is a matter of timing.
      localStorageKept.push(found.local === value);
      // The next round opens its own page in this restarted browser, so this one goes first and a
      // single tab works on the store.
      await after.close();
    }
    console.info(
      `localStorage kept the value in ${localStorageKept.filter(Boolean).length} of 3 kills`,
    );
  });

  it('stores a queue of 20,000 card records and reads it back after a restart', async () => {
    const profile = newProfile();
    let chrome = await start(profile);
    let page = await openPlatform(chrome);
    const written = await page.evaluate(async () => {
      const { platform } = window as PageWindow<Required<PlatformPageWindow>>;
      const queue = Array.from({ length: 20000 }, (_, i) => ({
        fields: [
          {
            Company: `Company ${i} B.V.`,
            FirstName: 'Anna',
            MiddleName: 'van',
            LastName: `Lead ${i}`,
            Job: 'Purchasing manager',
            StreetAddress: `Harbour street ${i}`,
            Zipcode: '1234 AB',
            City: 'Rotterdam',
            Email: `lead${i}@example.test`,
            Website: 'https://example.test',
            Phone_number: '+31 10 123 4567',
            Fax: '',
            Mobile_number: '+31 6 1234 5678',
            Mobile_number_2: '',
            Mobile_number_3: '',
          },
        ],
        answers: [{ question_id: 3, answer: 'Interested in the spring range' }],
        sendEmail: i % 2 === 0,
        hasInternet: false,
      }));
      const text = JSON.stringify(queue);
      await platform.store.set('cardArray', text);
      return { length: text.length, last: queue[queue.length - 1].fields[0].Email };
    });
    // 5 × 1024 × 1024 characters, so the 20,000 records must average more than about 262
    // characters. This keeps the test meaningful if the sample record is ever shortened.
    expect(written.length).toBeGreaterThan(5_242_880);
    await sleep(500);
    await kill(chrome);
    chrome = await start(profile);
    page = await openPlatform(chrome);
    const read = await page.evaluate(() => {
      const { platform } = window as PageWindow<Required<PlatformPageWindow>>;
      // A lost entry becomes length 0 and an empty queue, so the comparison below fails with
      // readable numbers instead of a parse error inside the page.
      const text = platform.store.get('cardArray') ?? '';
      const queue = JSON.parse(text || '[]') as { fields: { Email: string }[] }[];
      return { length: text.length, records: queue.length, last: queue.at(-1)?.fields[0].Email };
    });
    expect(read).toEqual({ length: written.length, records: 20000, last: written.last });
    console.info(`20,000-record queue: ${(written.length / 1e6).toFixed(1)} million characters`);
  });
});

/**
 * Kept in alphabetical order, because storedDatabases sorts its result and the comparison with
 * this list depends on order.
 */
const OUR_DATABASES = ['ostrel-credentials', 'ostrel-data-directory', 'ostrel-store'];

/** Which of the platform's databases the profile holds. */
function storedDatabases(page: Page): Promise<string[]> {
  // Asks for the list of names instead of opening each database, since opening an absent one would
  // create it and spoil the answer. Names outside the list are dropped.
  return page.evaluate(async (ours) => {
    const names = (await indexedDB.databases()).map((info) => info.name ?? '');
    return names.filter((name) => ours.includes(name)).sort();
  }, OUR_DATABASES);
}

describe('a first start', () => {
  it('creates no database; the first writes do, and what they wrote is there after a reload and a kill', async () => {
    const profile = newProfile();
    let chrome = await start(profile);
    let page = await openPlatform(chrome);
    // Opening a database by name creates it when it is absent, so an empty list shows that
    // starting the platform left none behind.
    expect(await storedDatabases(page)).toEqual([]);
    const empty = await page.evaluate(async () => {
      const { platform } = window as PageWindow<Required<PlatformPageWindow>>;
      const found = {
        keys: platform.store.keys(),
        token: platform.credentials.get(),
        file: await platform.dataDirectory.exists('1a.css'),
      };
      // A logout on a first start has no token to remove and creates nothing.
      await platform.credentials.remove();
      return found;
    });
    expect(empty).toEqual({ keys: [], token: null, file: false });
    // Checked again after a read from each of the three stores and a token removal: none of these
    // may create a database either.
    expect(await storedDatabases(page)).toEqual([]);
    const lead = '[{"fields":[{"Company":"Queued B.V."}],"hasInternet":false}]';
    await page.evaluate(async (queue) => {
      const { platform } = window as PageWindow<Required<PlatformPageWindow>>;
      await platform.store.set('cardArray', queue);
    }, lead);
    // Only the store that was written to has appeared. The other two wait for their own first
    // write further down.
    expect(await storedDatabases(page)).toEqual(['ostrel-store']);
    await page.reload();
    // A reload starts the platform afresh in the same tab, so the wait that openPlatform does for
    // a new page has to be repeated by hand.
    await page.evaluate(() => (window as PageWindow<PlatformPageWindow>).platformReady);
    expect(
      await page.evaluate(() =>
        (window as PageWindow<Required<PlatformPageWindow>>).platform.store.get('cardArray'),
      ),
    ).toBe(lead);
    await page.evaluate(async () => {
      const { platform } = window as PageWindow<Required<PlatformPageWindow>>;
      await platform.credentials.set('tok-after-first');
      await platform.dataDirectory.write('1a.css', 'b{}');
    });
    await sleep(500);
    await kill(chrome);
    chrome = await start(profile);
    page = await openPlatform(chrome);
    // By now each of the three stores has had its first write, one before the reload and two after
    // it, and all must have survived the kill.
    expect(await storedDatabases(page)).toEqual(OUR_DATABASES);
    const found = await page.evaluate(async () => {
      const { platform } = window as PageWindow<Required<PlatformPageWindow>>;
      return {
        queue: platform.store.get('cardArray'),
        token: platform.credentials.get(),
        file: await (await platform.dataDirectory.read('1a.css')).text(),
      };
    });
    expect(found).toEqual({ queue: lead, token: 'tok-after-first', file: 'b{}' });
  });

  it('never writes over entries another tab stored after it found the store empty', async () => {
    const chrome = await start(newProfile());
    // Both tabs must be open before anything is written, so that each has found the store empty.
    // Opening the first tab after the write would show it the other tab's entry and test nothing.
    const first = await openPlatform(chrome);
    const second = await openPlatform(chrome);
    const lead = '[{"fields":[{"Company":"Other tab B.V."}]}]';
    await second.evaluate(async (queue) => {
      const { platform } = window as PageWindow<Required<PlatformPageWindow>>;
      await platform.store.set('cardArray', queue);
    }, lead);
    // The first tab's view is empty: its whole queue would replace the other tab's.
    const refused = await first.evaluate(async () => {
      const { platform } = window as PageWindow<Required<PlatformPageWindow>>;
      const outcomes = [];
      // The other tab wrote 'cardArray' but not 'user'. Both must be refused, so the refusal
      // covers the whole store and not only the key that clashes.
      for (const key of ['cardArray', 'user']) {
        // Both outcomes become text, so a refusal of the first key does not end the loop before
        // the second is tried.
        outcomes.push(
          await platform.store.set(key, '[]').then(
            () => 'written',
            (error: unknown) => String(error),
          ),
        );
      }
      return outcomes;
    });
    expect(refused).toEqual([
      expect.stringContaining('written elsewhere'),
      expect.stringContaining('written elsewhere'),
    ]);
    // A third tab loads what is really stored, independent of what the first two hold in memory.
    // The key list also shows that the refused 'user' left no trace.
    const after = await openPlatform(chrome);
    const kept = await after.evaluate(() => {
      const { platform } = window as PageWindow<Required<PlatformPageWindow>>;
      return { queue: platform.store.get('cardArray'), keys: platform.store.keys() };
    });
    expect(kept).toEqual({ queue: lead, keys: ['cardArray'] });
  });
});

/**
 * Written in the form getComputedStyle reports, so the tests can compare the page's background
 * with the same rgb text.
 */
const stylesheet = 'body { background-color: rgb(76, 199, 238); }';

/**
 * Stores one Blob and one string, the two kinds of content that write gets in these tests. The 3 ×
 * 2 canvas has unequal sides, so a swapped width and height would show. toBlob reports failure by
 * passing null, which is turned into a rejection here.
 */
async function writeBranding(page: Page): Promise<void> {
  await page.evaluate(async (css) => {
    const { platform } = window as PageWindow<Required<PlatformPageWindow>>;
    const canvas = document.createElement('canvas');
    canvas.width = 3;
    canvas.height = 2;
    canvas.getContext('2d')?.fillRect(0, 0, 3, 2);
    const png = await new Promise<Blob>((done, fail) =>
      canvas.toBlob((blob) => (blob ? done(blob) : fail(new Error('no PNG'))), 'image/png'),
    );
    await platform.dataDirectory.write('1766457000000logo.png', png);
    await platform.dataDirectory.write('1766457000000companyColors.css', css);
  }, stylesheet);
}

/** Loads the logo in an <img> and the stylesheet in a <link>; gives what the page then shows. */
async function showBranding(page: Page, query = '') {
  return page.evaluate(async (suffix) => {
    const { platform } = window as PageWindow<Required<PlatformPageWindow>>;
    const image = document.createElement('img');
    // Load and error both resolve. A failed load is then reported as false, where a missing error
    // handler would leave Promise.all waiting until the test times out.
    const imageLoaded = new Promise<boolean>((done) => {
      image.onload = () => done(true);
      image.onerror = () => done(false);
    });
    image.src = platform.dataDirectory.url('1766457000000logo.png') + suffix;
    document.body.append(image);
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    const linkLoaded = new Promise<boolean>((done) => {
      link.onload = () => done(true);
      link.onerror = () => done(false);
    });
    link.href = platform.dataDirectory.url('1766457000000companyColors.css') + suffix;
    // A stylesheet link starts loading only when it is in the document, so it has to be appended
    // before its load is awaited.
    document.head.append(link);
    const [imageOk, linkOk] = await Promise.all([imageLoaded, linkLoaded]);
    // Read while the link is still attached, because removing it takes its background colour away
    // again. Both elements are then removed, so a second call starts from a plain page.
    const result = {
      imageOk,
      width: image.naturalWidth,
      height: image.naturalHeight,
      linkOk,
      background: getComputedStyle(document.body).backgroundColor,
      url: image.src,
    };
    image.remove();
    link.remove();
    return result;
  }, query);
}

describe('data directory', () => {
  it('serves its files to <img> and <link rel=stylesheet> after a restart and offline', async () => {
    const profile = newProfile();
    let chrome = await start(profile);
    let page = await openPlatform(chrome);
    await writeBranding(page);
    await page.close();
    // An orderly close this time, not a kill: the browser comes off the list and is closed in one
    // go. This test is about serving files after a restart, not about durability.
    await running.splice(running.indexOf(chrome), 1)[0].close();
    chrome = await start(profile);
    page = await openPlatform(chrome);
    const shown = await showBranding(page);
    expect(shown).toMatchObject({ imageOk: true, width: 3, height: 2, linkOk: true });
    expect(shown.background).toBe('rgb(76, 199, 238)');
    // An ordinary URL below the page's own /app/ path, which puts it within reach of the service
    // worker there. The fallback without a worker gives a blob: URL instead.
    expect(shown.url).toBe(`${origin}/app/data-dir/1766457000000logo.png`);
    const served = await page.evaluate(async () => {
      const { platform } = window as PageWindow<Required<PlatformPageWindow>>;
      const types = [];
      // The last name was never written, so the list also fixes what a missing file answers:
      // status 404 as plain text, and not a failed fetch.
      for (const name of ['1766457000000logo.png', '1766457000000companyColors.css', 'none.png']) {
        const response = await fetch(platform.dataDirectory.url(name));
        types.push([response.status, response.headers.get('content-type')]);
      }
      return types;
    });
    expect(served).toEqual([
      [200, 'image/png'],
      [200, 'text/css'],
      [404, 'text/plain'],
    ]);
    await chrome.context.setOffline(true);
    // The query makes both URLs differ from those loaded before, so a response cached under the
    // earlier address cannot stand in. With the network off, the files have to come from the
    // browser's own storage.
    expect(await showBranding(page, '?offline')).toMatchObject({ imageOk: true, linkOk: true });
    await chrome.context.setOffline(false);
  });

  it('still serves and reads a file that an earlier version stored as a Blob', async () => {
    const chrome = await start(newProfile());
    let page = await openPlatform(chrome);
    await page.evaluate(async () => {
      const { idb } = window as PageWindow<PlatformPageWindow>;
      // Goes around dataDirectory.write to plant the old form of an entry. A first start creates
      // no database, so this open creates it, with the one store 'files' at version 1.
      const db = await idb.openDatabase({
        name: 'ostrel-data-directory',
        steps: [idb.createStores('files')],
      });
      await new Promise<void>((done, fail) => {
        const transaction = db.transaction('files', 'readwrite');
        transaction.objectStore('files').put(new Blob(['a { color: red }']), '1companyColors.css');
        // Waits for the transaction and not for the single put, since data is committed only when
        // the transaction completes.
        transaction.oncomplete = () => done();
        transaction.onerror = () => fail(transaction.error);
      });
      db.close();
    });
    await page.close();
    // A new page starts the platform with the old entry already in place, as it would find it on a
    // user's device.
    page = await openPlatform(chrome);
    const read = await page.evaluate(async () => {
      const { platform } = window as PageWindow<Required<PlatformPageWindow>>;
      // Two separate ways to the same entry: the fetch goes through the file's URL, the read
      // through the directory itself. Both must understand a bare Blob.
      const response = await fetch(platform.dataDirectory.url('1companyColors.css'));
      const file = await platform.dataDirectory.read('1companyColors.css');
      return [response.status, await response.text(), await file.text()];
    });
    expect(read).toEqual([200, 'a { color: red }', 'a { color: red }']);
  });

  it('reports a missing file, removes files and refuses names with a path', async () => {
    const chrome = await start(newProfile());
    const page = await openPlatform(chrome);
    const outcome = await page.evaluate(async () => {
      const { platform } = window as PageWindow<Required<PlatformPageWindow>>;
      const dir = platform.dataDirectory;
      // Turns a promise into true when it rejects and false when it resolves, so the three
      // expected refusals can be returned side by side as plain values.
      const failed = (work: Promise<unknown>) =>
        work.then(
          () => false,
          () => true,
        );
      await dir.write('1export.csv', 'a;b\n');
      const before = await dir.exists('1export.csv');
      const text = await (await dir.read('1export.csv')).text();
      await dir.remove('1export.csv');
      // The properties are evaluated in the order written and after the remove above, so 'after'
      // and the two missing-file cases all see the file gone.
      return {
        before,
        text,
        after: await dir.exists('1export.csv'),
        removeMissing: await failed(dir.remove('1export.csv')),
        readMissing: await failed(dir.read('1export.csv')),
        pathName: await failed(dir.write('../escape.css', 'x')),
      };
    });
    expect(outcome).toEqual({
      before: true,
      text: 'a;b\n',
      after: false,
      removeMissing: true,
      readMissing: true,
      pathName: true,
    });
  });

  it('falls back to URLs for this run when no service worker can be had', async () => {
    const chrome = await start(newProfile());
    // The server answers null for sw.js under this prefix, so the worker cannot be registered.
    // openPlatform returning at all shows that the platform still becomes ready.
    const page = await openPlatform(chrome, '/nosw/');
    // Written and shown in the same page, because a blob: URL lives no longer than the document
    // that made it.
    await writeBranding(page);
    const shown = await showBranding(page);
    expect(shown).toMatchObject({ imageOk: true, width: 3, linkOk: true });
    expect(shown.background).toBe('rgb(76, 199, 238)');
    expect(shown.url.startsWith('blob:')).toBe(true);
    const errors = await page.evaluate(() =>
      (window as PageWindow<PlatformPageWindow>).logLines.filter((l) => l.level === 'error'),
    );
    expect(errors.map((e) => e.text).join('\n')).toContain('service worker unavailable');
  });
});

describe('credential store', () => {
  it('keeps the token across a kill, encrypted at rest under a key that cannot be exported', async () => {
    const profile = newProfile();
    const token = 'tok-7f3a9c1e5b2d4e6f8a0b1c2d3e4f5a6b';
    let chrome = await start(profile);
    let page = await openPlatform(chrome);
    await page.evaluate(async (secret) => {
      const { platform } = window as PageWindow<Required<PlatformPageWindow>>;
      await platform.credentials.set(secret);
    }, token);
    await sleep(500);
    await kill(chrome);
    chrome = await start(profile);
    page = await openPlatform(chrome);
    const found = await page.evaluate(async () => {
      const { platform } = window as PageWindow<Required<PlatformPageWindow>>;
      const texts: string[] = [];
      const keys: { extractable: boolean }[] = [];
      // Reads the bytes both as UTF-8 and as one character per byte, so a token stored as plain
      // bytes would show up in the collected text.
      const bytesText = (bytes: Uint8Array) => {
        texts.push(new TextDecoder().decode(bytes));
        texts.push(String.fromCharCode(...bytes));
      };
      // Walks a stored value down to its strings, keys and bytes. The order of the cases matters:
      // CryptoKey and ArrayBuffer are objects without enumerable properties of their own, so the
      // last case would pass over them in silence. An object holding two buffers, for example,
      // adds the text of both.
      const collect = (value: unknown): void => {
        if (typeof value === 'string') texts.push(value);
        else if (value instanceof CryptoKey) keys.push({ extractable: value.extractable });
        else if (value instanceof ArrayBuffer) bytesText(new Uint8Array(value));
        else if (ArrayBuffer.isView(value)) bytesText(new Uint8Array(value.buffer));
        else if (value && typeof value === 'object') Object.values(value).forEach(collect);
      };
      const { idb } = window as PageWindow<PlatformPageWindow>;
      // Goes through every database of the origin, not just the platform's three, so a token
      // written to an unexpected place is found as well.
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await idb.openStored(name);
        for (const storeName of db.objectStoreNames) {
          const all = await new Promise<unknown[]>((done, fail) => {
            const request = db.transaction(storeName).objectStore(storeName).getAll();
            request.onsuccess = () => done(request.result);
            request.onerror = () => fail(request.error);
          });
          all.forEach(collect);
        }
        db.close();
      }
      // localStorage is searched too, names as well as values, because a copy of the token there
      // would defeat the encryption.
      for (let i = 0; i < localStorage.length; i += 1) {
        const key = localStorage.key(i) ?? '';
        texts.push(key, localStorage.getItem(key) ?? '');
      }
      return { token: platform.credentials.get(), stored: texts.join('\n'), keys };
    });
    expect(found.token).toBe(token);
    // Exactly one key in all the databases, and one that WebCrypto refuses to export. A second
    // key, or an extractable one, fails here.
    expect(found.keys).toEqual([{ extractable: false }]);
    // Without this, the two checks below would also pass on a search that had found nothing at
    // all.
    expect(found.stored.length).toBeGreaterThan(0);
    expect(found.stored).not.toContain(token);
    // The 16 characters after the 'tok-' prefix, so a token stored without its prefix or cut short
    // is noticed too.
    expect(found.stored).not.toContain(token.slice(4, 20));
  });

  it('makes its key with the first token, not at a first start', async () => {
    const chrome = await start(newProfile());
    const page = await openPlatform(chrome);
    const storedKeys = () =>
      page.evaluate(async () => {
        // Not even the database is there before the first token.
        const names = (await indexedDB.databases()).map((info) => info.name);
        // Must come before the open: opening an absent database would create it empty, after which
        // the transaction on 'keys' would throw and the later check would no longer start from
        // nothing.
        if (!names.includes('ostrel-credentials')) return 0;
        const db = await new Promise<IDBDatabase>((done, fail) => {
          const request = indexedDB.open('ostrel-credentials');
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error);
        });
        const count = await new Promise<number>((done, fail) => {
          const request = db.transaction('keys').objectStore('keys').count();
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error);
        });
        db.close();
        return count;
      });
    expect(await storedKeys()).toBe(0);
    const token = await page.evaluate(async () => {
      const { platform } = window as unknown as Required<PlatformPageWindow>;
      await platform.credentials.set('tok-first');
      return platform.credentials.get();
    });
    expect(token).toBe('tok-first');
    expect(await storedKeys()).toBe(1);
  });
});

describe('network information', () => {
  it('follows the browser going offline and signals online once when it comes back', async () => {
    const chrome = await start(newProfile());
    const page = await openPlatform(chrome);
    // Functions and not values, so that expect.poll can ask the page again until the answer
    // changes.
    const typeNow = () =>
      page.evaluate(() =>
        (window as PageWindow<Required<PlatformPageWindow>>).platform.network.connectionType(),
      );
    const onlineCount = () =>
      page.evaluate(() => (window as PageWindow<PlatformPageWindow>).onlineCount);
    expect(await typeNow()).not.toBe('none');
    await chrome.context.setOffline(true);
    // The change reaches the page a moment after setOffline returns, hence the poll. Afterwards
    // the online count must still be 0: neither the start nor going offline may raise it.
    await expect.poll(typeNow).toBe('none');
    expect(await onlineCount()).toBe(0);
    await chrome.context.setOffline(false);
    await expect.poll(onlineCount).toBe(1);
    expect(await typeNow()).not.toBe('none');
  });
});

describe('camera and pictures', () => {
  it('takes a picture through the file input and encodes it as JPEG at its natural size', async () => {
    const chrome = await start(newProfile());
    const page = await openPlatform(chrome);
    // Registered before takePicture opens the chooser. The evaluate call below stays pending until
    // a file is chosen, so a handler added after it would never get its turn.
    page.once('filechooser', (chooser) =>
      chooser.setFiles(join(import.meta.dirname, 'fixtures/business-card.jpg')),
    );
    const result = await page.evaluate(async () => {
      const { platform } = window as PageWindow<Required<PlatformPageWindow>>;
      const taken = await platform.camera.takePicture({
        quality: 50,
        width: 1600,
        height: 1000,
        encoding: 'jpeg',
        correctOrientation: true,
        result: 'fileUri',
      });
      const picture = new Image();
      picture.src = taken.uri;
      // The natural size and the pixels are there only once the image is decoded, and both the
      // encoding and the size check need them.
      await picture.decode();
      const jpeg = platform.pictures.toJpegDataUrl(picture, 0.5);
      const read = await platform.pictures.readAsDataUrl(taken.uri);
      const decoded = platform.pictures.decodeDataUrl(jpeg);
      // The first three bytes tell the real format whatever type the Blob claims: a JPEG starts
      // with ff d8, followed by the ff of its next marker.
      const header = [...new Uint8Array(await decoded.slice(0, 3).arrayBuffer())];
      const again = new Image();
      again.src = jpeg;
      await again.decode();
      return {
        uri: taken.uri,
        natural: [picture.naturalWidth, picture.naturalHeight],
        encoded: [again.naturalWidth, again.naturalHeight],
        jpegPrefix: jpeg.slice(0, 23),
        readPrefix: read.slice(0, 23),
        type: decoded.type,
        header,
      };
    });
    expect(result.uri.startsWith('blob:')).toBe(true);
    expect(result.natural).toEqual([1600, 1000]);
    expect(result.encoded).toEqual([1600, 1000]);
    // The 23 characters cut off above are exactly the length of this prefix.
    expect(result.jpegPrefix).toBe('data:image/jpeg;base64,');
    expect(result.readPrefix).toBe('data:image/jpeg;base64,');
    expect(result.type).toBe('image/jpeg');
    expect(result.header).toEqual([0xff, 0xd8, 0xff]);
  });
});

describe('a page not served securely', () => {
  it('starts without service worker and WebCrypto, keeping the token in memory only', async () => {
    const chrome = await launchChromium({
      userDataDir: newProfile(),
      args: ['--host-resolver-rules=MAP ostrel.test 127.0.0.1'],
    });
    // start would have done this; without it afterEach would leave the browser running.
    running.push(chrome);
    const page = await chrome.newPage();
    // Swaps only the host and keeps the port. openPlatform cannot be used, since it puts the
    // unchanged origin before its path.
    await page.goto(origin.replace('127.0.0.1', 'ostrel.test') + '/app/');
    await page.evaluate(() => (window as PageWindow<PlatformPageWindow>).platformReady);
    // Service workers and crypto.subtle exist only in secure contexts, so both are absent here.
    // The token and the file must still work within this page, with each fallback reported in the
    // log.
    const outcome = await page.evaluate(async () => {
      const { platform, logLines } = window as PageWindow<Required<PlatformPageWindow>>;
      await platform.credentials.set('tok-in-memory');
      await platform.dataDirectory.write('1a.css', 'b{}');
      return {
        secure: isSecureContext,
        token: platform.credentials.get(),
        url: platform.dataDirectory.url('1a.css'),
        errors: logLines.filter((l) => l.level === 'error').map((l) => l.text),
      };
    });
    expect(outcome.secure).toBe(false);
    expect(outcome.token).toBe('tok-in-memory');
    expect(outcome.url.startsWith('blob:')).toBe(true);
    expect(outcome.errors.join('\n')).toMatch(/service worker unavailable/);
    expect(outcome.errors.join('\n')).toMatch(/No WebCrypto/);
  });
});

// The three databases exactly as the first version of the stores made them (indexedDB.open at
// version 1 creating the object stores), with data in each. Plain script: nothing of the test
// runner's transform reaches the page.
const FIRST_VERSION_DATABASES = `(async () => {
  const made = [];
  const databases = [
    ['ostrel-store', ['entries']],
    ['ostrel-credentials', ['keys', 'secrets']],
    ['ostrel-data-directory', ['files']],
  ];
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('token-of-old'));
  const css = new TextEncoder().encode('a { color: blue }');
  const contents = {
    entries: [['cardArray', '[{"hasInternet":false}]'], ['user', '{"email":"a@b.c"}']],
    keys: [['token-key', key]],
    secrets: [['accessToken', { iv, data: sealed }]],
    files: [['1companyColors.css', { bytes: css.buffer, type: 'text/css' }]],
  };
  for (const [name, stores] of databases) {
    const db = await new Promise((done, fail) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        for (const store of stores) request.result.createObjectStore(store);
      };
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    await new Promise((done, fail) => {
      const transaction = db.transaction(stores, 'readwrite');
      for (const store of stores) {
        for (const [k, value] of contents[store]) transaction.objectStore(store).put(value, k);
      }
      transaction.oncomplete = () => done();
      transaction.onerror = () => fail(transaction.error);
    });
    db.close();
    made.push(name);
  }
  return made;
})()`;

describe('stored databases', () => {
  it('of the first version open unchanged under the schema of today, their data kept', async () => {
    const chrome = await start(newProfile());
    // A page of the app's origin without the platform on it.
    const blank = await chrome.newPage();
    // IndexedDB belongs to the origin, not to the page, so any document from this server will do.
    // A path without the app lets the old databases be made before the platform first looks for
    // them.
    await blank.goto(`${origin}/app/no-such-page`);
    // A string is evaluated as an expression and its promise awaited, so the result is the list of
    // the three names made.
    expect(await blank.evaluate(FIRST_VERSION_DATABASES)).toHaveLength(3);
    await blank.close();
    const page = await openPlatform(chrome);
    // Each value tests one old layout: the token comes back only if the stored key, the iv and the
    // sealed data are all still found and fit together.
    const read = await page.evaluate(async () => {
      const { platform } = window as PageWindow<Required<PlatformPageWindow>>;
      const file = await platform.dataDirectory.read('1companyColors.css');
      return {
        keys: platform.store.keys().sort(),
        queue: platform.store.get('cardArray'),
        token: platform.credentials.get(),
        file: [file.type, await file.text()],
      };
    });
    expect(read).toEqual({
      keys: ['cardArray', 'user'],
      queue: '[{"hasInternet":false}]',
      token: 'token-of-old',
      file: ['text/css', 'a { color: blue }'],
    });
    // Version 1 everywhere shows that opening the old databases ran no upgrade. The names are
    // spread into arrays, as a DOMStringList would not come back as one, and sorted because
    // databases() promises no order.
    const schemas = await page.evaluate(async () => {
      const { idb } = window as PageWindow<PlatformPageWindow>;
      const found: [string, number, string[]][] = [];
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await idb.openStored(name);
        found.push([name, db.version, [...db.objectStoreNames]]);
        db.close();
      }
      return found.sort((a, b) => a[0].localeCompare(b[0]));
    });
    expect(schemas).toEqual([
      ['ostrel-credentials', 1, ['keys', 'secrets']],
      ['ostrel-data-directory', 1, ['files']],
      ['ostrel-store', 1, ['entries']],
    ]);
  });
});

describe('a schema with an upgrade step', () => {
  it('moves the data of a stored database along, and leaves it whole when a step fails', async () => {
    const page = await openPlatform(await start(newProfile()));
    const outcome = await page.evaluate(async () => {
      const { idb } = window as PageWindow<PlatformPageWindow>;
      // Shared by all the opens below. The number of steps sets the version: one step gives
      // version 1, two give version 2, and a database already at 1 runs only the second.
      const first = idb.createStores('entries');
      const v1 = await idb.openDatabase({ name: 'probe', steps: [first] });
      await new Promise<void>((done, fail) => {
        const transaction = v1.transaction('entries', 'readwrite');
        transaction.objectStore('entries').put('kept', 'a');
        transaction.oncomplete = () => done();
        transaction.onerror = () => fail(transaction.error);
      });
      // An open connection holds up any upgrade of the same database, so each one is closed before
      // the next open.
      v1.close();
      // A failing second step: the open fails, the database stays at version 1 with its data.
      const failed = await idb
        .openDatabase({
          name: 'probe',
          steps: [
            first,
            (db) => {
              // Creates a store before failing, so the test can see that the aborted upgrade takes
              // back the new store along with the version number.
              db.createObjectStore('half-made');
              throw new Error('step failed');
            },
          ],
        })
        .then(
          () => 'opened',
          (error: unknown) => (error instanceof Error ? error.name : String(error)),
        );
      // IndexedDB refuses to open a database at a version below the stored one, so this open with
      // a single step would itself fail had the version moved on to 2.
      const unchanged = await idb.openDatabase({ name: 'probe', steps: [first] });
      const afterFailure = [unchanged.version, [...unchanged.objectStoreNames]];
      unchanged.close();
      // A second step that copies every entry into a new store, in the upgrade's transaction.
      const v2 = await idb.openDatabase({
        name: 'probe',
        steps: [
          first,
          (db, transaction) => {
            const copy = db.createObjectStore('copies');
            // The upgrade's transaction stays alive while requests are pending. Each continue asks
            // for the next entry, and a null cursor ends the chain, letting the transaction
            // complete. Here the entry 'kept' under 'a' is copied as 'copy of kept' under the same
            // key.
            const cursor = transaction.objectStore('entries').openCursor();
            cursor.onsuccess = () => {
              const at = cursor.result;
              if (!at) return;
              copy.put(`copy of ${String(at.value)}`, at.key);
              at.continue();
            };
          },
        ],
      });
      const read = (store: string) =>
        new Promise<unknown>((done, fail) => {
          const request = v2.transaction(store).objectStore(store).get('a');
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error);
        });
      const upgraded = [
        v2.version,
        [...v2.objectStoreNames],
        await read('entries'),
        await read('copies'),
      ];
      v2.close();
      return { failed, afterFailure, upgraded };
    });
    // The open reports the aborted upgrade as AbortError, not the step's own error. Store names
    // come back in sorted order, so 'copies' stands before 'entries' although it was created
    // later.
    expect(outcome).toEqual({
      failed: 'AbortError',
      afterFailure: [1, ['entries']],
      upgraded: [2, ['copies', 'entries'], 'kept', 'copy of kept'],
    });
  });
});
