import type { DiagnosticLog } from '../../platform/platform';

/** Where the OCR engine's files are: all of them shipped with the app, none from another host. */
export interface OCRPaths {
  /** The engine's worker script (a URL in the browser, unused in Node). */
  workerPath?: string;
  /** The folder of the engine's WebAssembly core scripts (a URL in the browser). */
  corePath?: string;
  /** The folder holding eng.traineddata.gz and nld.traineddata.gz (a URL, or a path in Node). */
  langPath: string;
}

export interface OCRModule {
  /** Reads the text of a picture (a data URL) into the diagnostic log; nothing waits for it. */
  getImageText(source: string): Promise<void>;
  /** Stops the engine's worker; the next call starts a new one. */
  terminate(): Promise<void>;
}

type TesseractWorker = Awaited<ReturnType<(typeof import('tesseract.js'))['createWorker']>>;

export const OCR_LANGUAGES = ['eng', 'nld'];
/** Without reachable language data the engine never settles; this bounds the start. */
export const OCR_START_TIMEOUT_MS = 60000;

/** The engine's files in the built app, next to the page. */
export function appOCRPaths(base: string): OCRPaths {
  return {
    workerPath: new URL('ocr/worker.min.js', base).href,
    corePath: new URL('ocr/core/', base).href,
    langPath: new URL('ocr/lang', base).href,
  };
}

export function createOCR(
  log: DiagnosticLog,
  paths: OCRPaths,
  startTimeoutMs = OCR_START_TIMEOUT_MS,
): OCRModule {
  let starting: Promise<TesseractWorker> | null = null;

  function start(): Promise<TesseractWorker> {
    const attempt = (async () => {
      const { createWorker, OEM } = await import('tesseract.js');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`the OCR engine did not start within ${startTimeoutMs} ms`)),
          startTimeoutMs,
        );
      });
      const created = createWorker(OCR_LANGUAGES, OEM.LSTM_ONLY, {
        ...paths,
        cacheMethod: 'none',
        gzip: true,
        workerBlobURL: false,
        // Every failure also rejects its call, which logs it; without a handler the engine
        // would throw it a second time, uncaught.
        errorHandler: () => undefined,
      });
      try {
        return await Promise.race([created, timeout]);
      } catch (reason) {
        // A worker that comes up after all is of no use any more.
        created.then((late) => late.terminate()).catch(() => undefined);
        throw reason;
      } finally {
        clearTimeout(timer);
      }
    })();
    // A failed start is retried on the next call.
    attempt.catch(() => {
      if (starting === attempt) starting = null;
    });
    return attempt;
  }

  return {
    async getImageText(source: string) {
      try {
        starting ??= start();
        const worker = await starting;
        const { data } = await worker.recognize(source);
        log.info('OCR text:', data.text);
      } catch (reason) {
        log.error('OCR failed', reason);
      }
    },
    async terminate() {
      const current = starting;
      starting = null;
      if (!current) return;
      try {
        await (await current).terminate();
      } catch {
        // It never started: there is nothing to stop.
      }
    },
  };
}
