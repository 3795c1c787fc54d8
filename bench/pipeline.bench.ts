// The card-image pipeline on a 2048 × 1536 card photo made here: each step and the whole run in
// Node and in Chromium, against native OpenCV (Debian's python3-opencv, single-threaded) on the
// same pixels; the OCR time of the text image; the library heap over twenty runs; and the app's
// start (initial JavaScript, time to the first page) with and without the pipeline in the build.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { launchChromium, type RunningChromium } from '../e2e/browser';
import type { PipelinePageWindow } from '../e2e/pipelinePage/main';
import type { PageWindow } from '../e2e/pageWindow';
import { createOCR } from '../app/plugins/cardreader/OCR';
import { heapSize, loadOpenCV, type CV } from '../cardimage/opencv';
import { encodePng } from '../cardimage/nodeImage';
import { runPipeline, STEP_NAMES, type RGBAImage } from '../cardimage/run';
import { makeCardPhoto } from '../cardimage/testing/syntheticPhoto';
import { fiveCardFigures } from './pipelineCards';
import {
  kb,
  mb,
  median,
  ms,
  PYTHON,
  RUNS,
  runNative,
  timeAlternately,
  timeRuns,
  type Timing,
} from './pipelineTiming';
import { hasFastBilateral } from '../cardimage/bilateral';
import type { DiagnosticLog } from '../app/platform/platform';

const root = resolve(import.meta.dirname, '..');
const modules = join(root, 'node_modules');
const WIDTH = 2048;
const HEIGHT = 1536;
const HEAP_RUNS = 20;

function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.jpg': 'image/jpeg',
    '.png': 'image/png',
    '.svg': 'image/svg+xml',
  };
  // Maps the URL path to a file below dir, without the query: / becomes index.html and
  // /assets/a.js?v=1 becomes assets/a.js.
  const server = createServer((request, response) => {
    const relative = normalize(
      new URL(request.url ?? '/', 'http://x').pathname.slice(1) || 'index.html',
    );
    const file = join(dir, relative);
    // Paths that lead out of dir, missing files and folders all get a 404; with throwIfNoEntry
    // false a missing file gives undefined instead of an exception.
    if (relative.startsWith('..') || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response
      .writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' })
      .end(readFileSync(file));
  });
  // Port 0 takes a free port, so the origin is known only once the server is listening.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

async function chromiumRuns(
  chrome: RunningChromium,
): Promise<{ timing: Timing; heap: [number, number]; text: number[]; simd: boolean }> {
  const outDir = mkdtempSync(join(tmpdir(), 'ostrel-pipeline-bench-'));
  try {
    await build({
      configFile: false,
      root: join(root, 'e2e/pipelinePage'),
      base: './',
      logLevel: 'warn',
      plugins: [
        {
          name: 'policy',
          // Chromium compiles WebAssembly under a content policy only if script-src allows it,
          // which 'unsafe-eval' does; without it OpenCV could not load in the page.
          transformIndexHtml: (html) =>
            html.replace('%APP_CSP%', "default-src 'self'; script-src 'self' 'unsafe-eval'"),
        },
      ],
      build: {
        outDir,
        emptyOutDir: true,
        modulePreload: { polyfill: false },
        chunkSizeWarningLimit: 20000,
      },
    });
    copyFileSync(join(root, 'e2e/fixtures/business-card.jpg'), join(outDir, 'photo.jpg'));
    const { server, origin } = await serve(outDir);
    const page = await chrome.newPage();
    try {
      // The TypeScript runner names functions through a helper the page does not have.
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      await page.goto(`${origin}/`);
      // Playwright sends this function to the page as source text, so it cannot reach this
      // module's constants or functions. The sizes and counts go in as arguments, and the median
      // and the hashing are written out again inside.
      return await page.evaluate(
        async ({ width, height, runs, heapRuns }) => {
          const { bench } = window as PageWindow<PipelinePageWindow>;
          const cv = await bench.loadOpenCV();
          const photo = bench.makeCardPhoto(cv, { width, height });
          const run = () => bench.runPipeline(cv, photo, {});
          // A warm-up that is left out of the timings; the heap size after it is the first of the
          // two heap figures.
          run();
          const firstHeap = bench.heapSize(cv);
          const results = Array.from({ length: runs }, run);
          // The warm-up counts as one of the heap runs, hence the + 1. With 7 timed runs and
          // heapRuns 20, i goes from 8 to 19: 12 more runs, and 1 + 7 + 12 = 20.
          for (let i = results.length + 1; i < heapRuns; i++) run();
          const med = (values: number[]) =>
            [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
          const steps: Record<string, number> = {};
          for (const name of Object.keys(results[0].ms)) {
            steps[name] = med(results.map((r) => (r.ms as Record<string, number>)[name]));
          }
          // The total is the median of whole runs, not the sum of the step medians, so the two can
          // differ slightly. A step without a time counts as 0.
          const totals = results.map((r) => Object.values(r.ms).reduce((a, b) => a + (b ?? 0), 0));
          // Must use the same arithmetic as hashes() in Node, or the comparison of the two would
          // fail for equal images.
          let hash = 0;
          for (let i = 0; i < photo.data.length; i += 97) hash = (hash * 31 + photo.data[i]) | 0;
          const text = results[results.length - 1].threshedText;
          let textHash = 0;
          if (text)
            for (let i = 0; i < text.data.length; i++)
              textHash = (textHash * 31 + text.data[i]) | 0;
          return {
            timing: { steps, total: med(totals) },
            heap: [firstHeap, bench.heapSize(cv)] as [number, number],
            simd: bench.hasFastBilateral(),
            text: [hash, textHash],
          };
        },
        { width: WIDTH, height: HEIGHT, runs: RUNS, heapRuns: HEAP_RUNS },
      );
    } finally {
      await page.close();
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Hashes the images so that the page need not send its pixels back. Each step is hash * 31 +
 * value, cut to 32 bits by | 0: hash 1 and value 5 give 36. The photo is sampled at every 97th
 * byte, and as 97 is odd the samples pass through all four colour channels; the text image is
 * hashed in full, and without one its hash is 0.
 */
function hashes(photo: RGBAImage, text: RGBAImage | null): [number, number] {
  let hash = 0;
  for (let i = 0; i < photo.data.length; i += 97) hash = (hash * 31 + photo.data[i]) | 0;
  let textHash = 0;
  if (text)
    for (let i = 0; i < text.data.length; i++) textHash = (textHash * 31 + text.data[i]) | 0;
  return [hash, textHash];
}

/** The app as built, or with the card reader's pipeline module replaced by a bare one. */
async function buildApp(outDir: string, withPipeline: boolean): Promise<void> {
  // A replacement with the same factory name and the init, setOptions and options members, but no
  // imports, so the card reader still finds a module while nothing here pulls in the image steps.
  const bare = `export function createIPModule() {
  const options = () => ({ debug: false, keepProcessedImages: false, scalingFactor: 0.5, filter: 'bilateral', endPointRatio: 0.5 });
  const module = { options: options(), processedImage: {}, debugImage: {},
    init() { module.setOptions(); module.processedImage = {}; }, setOptions() { module.options = options(); } };
  return module;
}`;
  const withoutPipeline: Plugin = {
    name: 'without-pipeline',
    enforce: 'pre',
    // With enforce 'pre' this hook is asked before Vite's own plugins. It answers for the one
    // module only; null leaves every other file to normal loading.
    load: (id) => (id.endsWith('/plugins/cardreader/IP.ts') ? bare : null),
  };
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: withPipeline ? [] : [withoutPipeline],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 20000 },
  });
}

async function startFigures(
  chrome: RunningChromium,
  dir: string,
): Promise<{ js: number; start: number; files: number }> {
  const { server, origin } = await serve(dir);
  try {
    const js: number[] = [];
    const starts: number[] = [];
    let files = 0;
    for (let i = 0; i < 5; i++) {
      // A new context has an empty cache and no stored data, so each of the five loads fetches its
      // scripts afresh.
      const context = await chrome.browser.newContext();
      const page = await context.newPage();
      const sizes: Promise<number>[] = [];
      // Added before the page is opened so that no script is missed. The service worker file is
      // left out, and a body that cannot be read adds 0 bytes but still counts as a file.
      page.on('response', (response) => {
        if (response.url().endsWith('.js') && !response.url().endsWith('/sw.js')) {
          sizes.push(
            response.body().then(
              (body) => body.length,
              () => 0,
            ),
          );
        }
      });
      const begin = performance.now();
      await page.goto(`${origin}/`);
      await page.waitForFunction(() =>
        ['loginPage', 'mainPage'].includes(document.querySelector('.page.active')?.id ?? ''),
      );
      // Taken before the script bodies are awaited, so reading them does not lengthen the start
      // time.
      starts.push(performance.now() - begin);
      // Covers the scripts whose responses had come by the time the first page showed; later ones
      // are not part of the initial load.
      const bodies = await Promise.all(sizes);
      js.push(bodies.reduce((a, b) => a + b, 0));
      files = bodies.length;
      await context.close();
    }
    return { js: median(js), start: median(starts), files };
  } finally {
    server.close();
  }
}

/**
 * Drops informational messages, which would mix with the printed figures, but still shows errors.
 */
const quietLog: DiagnosticLog = {
  info: () => undefined,
  error: (...parts) => console.error(...parts),
};

export default async function pipelineBench(): Promise<void> {
  console.log(
    `Machine: ${(await import('node:os')).cpus().length} cores, shared with other work; figures are medians of ${RUNS} runs after a warm-up.`,
  );
  const work = mkdtempSync(join(tmpdir(), 'ostrel-pipeline-bench-'));
  const chrome = await launchChromium();
  try {
    const loadStart = performance.now();
    const cv: CV = await loadOpenCV();
    console.log(
      `OpenCV.js loads in Node in ${ms(performance.now() - loadStart)} (not counted below).`,
    );
    const photo = makeCardPhoto(cv, { width: WIDTH, height: HEIGHT });

    // Both variants get the same photo and options; the second asks by its flags for the library's
    // own closing and bilateral filter, the reference for the faster ones.
    const [node, plain] = timeAlternately(
      () => runPipeline(cv, photo, {}),
      () => runPipeline(cv, photo, {}, { libraryClosing: true, libraryBilateral: true }),
      RUNS,
    );
    // Compares the last run of each variant: the boxes as JSON text and the text images byte by
    // byte. Both must match.
    const sameAsPlain =
      JSON.stringify(plain.last.boxes) === JSON.stringify(node.last.boxes) &&
      Buffer.compare(
        Buffer.from(plain.last.threshedText!.data),
        Buffer.from(node.last.threshedText!.data),
      ) === 0;
    // The result is a string instead of figures when there is no native measurement, so each use
    // below checks the type first; the table then shows a dash for the whole run and the string is
    // printed as the explanation.
    const native = runNative(photo, node.last, work);
    const gaussian = timeRuns(() => runPipeline(cv, photo, { filter: 'gaussian' }), RUNS);
    const nativeGaussian = runNative(photo, gaussian.last, work, 'gaussian');
    const browser = await chromiumRuns(chrome);
    // The page made its own photo from the same size, so the photo hash is compared along with the
    // text image hash; a different photo would make the timings incomparable.
    const sameInBrowser =
      JSON.stringify(browser.text) === JSON.stringify(hashes(photo, node.last.threshedText));

    console.log(
      `\nPhoto ${WIDTH} × ${HEIGHT}, filter "bilateral"; card ${JSON.stringify(node.last.card)}, ${node.last.boxes.length} text boxes.`,
    );
    const nativeSteps = typeof native === 'string' ? {} : native.steps;
    const rows: [string, string, string, string, string][] = [
      ['step', 'Node', 'Node, plain port', 'Chromium', 'native 1 thread'],
    ];
    for (const name of STEP_NAMES) {
      rows.push([
        name,
        ms(node.steps[name]),
        ms(plain.steps[name]),
        ms(browser.timing.steps[name]),
        ms(nativeSteps[name]),
      ]);
    }
    rows.push([
      'whole run',
      ms(node.total),
      ms(plain.total),
      ms(browser.timing.total),
      typeof native === 'string' ? '—' : ms(native.total),
    ]);
    // Each column is as wide as its longest cell, header included, so every row needs as many
    // cells as the header: a column with cells of 4 and 6 characters is padded to 6.
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    for (const row of rows)
      console.log(`| ${row.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`);

    console.log(
      `\nExact faster closing and bilateral filter: text image and boxes identical to the plain port (the library's own): ${sameAsPlain}.`,
    );
    console.log(`Chromium gives the same photo and text image as Node: ${sameInBrowser}.`);
    console.log(
      `Bilateral filter with WebAssembly SIMD: Node ${hasFastBilateral()}, Chromium ${browser.simd} (otherwise the library's own).`,
    );
    if (typeof native === 'string') {
      console.log(`Native OpenCV column ${native}.`);
    } else {
      console.log(`Native: OpenCV ${native.version} via ${PYTHON}, cv2.setNumThreads(1).`);
      // A ratio above 1 is slower than native: 300 ms against 150 ms prints 2.00×.
      console.log(
        `Ratio to native: Node ${(node.total / native.total).toFixed(2)}×, Node as a plain port ${(plain.total / native.total).toFixed(2)}×, Chromium ${(browser.timing.total / native.total).toFixed(2)}×.`,
      );
      console.log(
        `Text image identical to native (pixels and card rectangle): ${native.identical}; boxes identical: ${native.sameBoxes}.`,
      );
    }
    if (typeof nativeGaussian !== 'string') {
      console.log(
        `With filter "gaussian": Node ${ms(gaussian.total)} (smoothing ${ms(gaussian.steps.smoothImage)}), native ${ms(nativeGaussian.total)} (${ms(nativeGaussian.steps.smoothImage)}): ${(gaussian.total / nativeGaussian.total).toFixed(2)}×; identical: ${nativeGaussian.identical && nativeGaussian.sameBoxes}.`,
      );
    }

    fiveCardFigures(cv, work);

    // Heap over twenty runs in Node (fresh high-water after the first run).
    runPipeline(cv, photo, {});
    const first = heapSize(cv);
    // Starts at 1 because the run above is the first of the twenty. WebAssembly memory can grow
    // but not shrink, so a higher figure at the end means the later runs needed more room than the
    // first.
    for (let i = 1; i < HEAP_RUNS; i++) runPipeline(cv, photo, {});
    console.log(
      `\nWebAssembly heap over ${HEAP_RUNS} runs: Node ${mb(first)} after the first, ${mb(heapSize(cv))} after the last; Chromium ${mb(browser.heap[0])} → ${mb(browser.heap[1])}.`,
    );

    // OCR of the text image, with the shipped English and Dutch data from local files.
    const langPath = join(work, 'lang');
    mkdirSync(langPath);
    // Each language comes in a package folder of its own, while langPath is a single folder, so
    // the files are copied side by side.
    for (const lang of ['eng', 'nld']) {
      copyFileSync(
        join(modules, `@tesseract.js-data/${lang}/4.0.0_best_int/${lang}.traineddata.gz`),
        join(langPath, `${lang}.traineddata.gz`),
      );
    }
    const ocr = createOCR(quietLog, { langPath });
    // PNG is lossless, so the OCR reads exactly the pixels the pipeline produced.
    const source = `data:image/png;base64,${encodePng(node.last.threshedText!).toString('base64')}`;
    const startOcr = performance.now();
    // Timed apart from the three calls below, because it also carries the one-time start of the
    // engine and would distort their median.
    await ocr.getImageText(source);
    const firstOcr = performance.now() - startOcr;
    const ocrTimes: number[] = [];
    for (let i = 0; i < 3; i++) {
      const begin = performance.now();
      await ocr.getImageText(source);
      ocrTimes.push(performance.now() - begin);
    }
    await ocr.terminate();
    console.log(
      `OCR of the text image (Node, eng+nld): first call ${ms(firstOcr)} (engine start included), then median ${ms(median(ocrTimes))}.`,
    );

    // The app's start with and without the pipeline.
    const withDir = join(work, 'with');
    const withoutDir = join(work, 'without');
    // Both builds finish before either app is opened, so no build work runs during the start
    // timings.
    await buildApp(withDir, true);
    await buildApp(withoutDir, false);
    const withFigures = await startFigures(chrome, withDir);
    const withoutFigures = await startFigures(chrome, withoutDir);
    console.log(
      `\nApp start (JavaScript fetched until the first page, time to it; median of 5 fresh loads):`,
    );
    console.log(
      `  with the pipeline:    ${kb(withFigures.js)} in ${withFigures.files} files, ${ms(withFigures.start)}`,
    );
    console.log(
      `  without the pipeline: ${kb(withoutFigures.js)} in ${withoutFigures.files} files, ${ms(withoutFigures.start)}`,
    );
  } finally {
    // Runs after a failure too, so neither the browser nor the work folder with both builds is
    // left behind.
    await chrome.close();
    rmSync(work, { recursive: true, force: true });
  }
}
