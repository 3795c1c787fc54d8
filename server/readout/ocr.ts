import { createHash } from 'node:crypto';
import { lstat, mkdir, symlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Tesseract, { createWorker, type Worker } from 'tesseract.js';
import type { AccentLanguage } from './cardLanguage';
import type { TextLine } from './extract';
import { withTimeout } from '../../wire/timeout';

const require = createRequire(import.meta.url);

// German beside English and Dutch: its letters (ß, umlauts) measured worth their cost; more
// languages read no more text and slow every line.
export const LATIN_LANGUAGES = ['eng', 'nld', 'deu'] as const;

// The first language leads the reader: with English first it drops most accents of French,
// Spanish and Portuguese names. This one reads a line again for them.
export const ACCENT_LANGUAGES = ['fra', 'deu', 'spa', 'por'] as const;

export type Language = 'eng' | 'nld' | 'deu' | 'kor' | AccentLanguage;

// The language data ships as npm packages, one folder each, while the engine reads every
// language from one local folder: links to the packaged files, so that it never fetches
// anything (and, with no cache, writes nothing).
async function languageFolder(languages: readonly Language[]): Promise<string> {
  const files = languages.map((code) => {
    const dir = dirname(require.resolve(`@tesseract.js-data/${code}/package.json`));
    const name = `${code}.traineddata.gz`;
    return { name, target: join(dir, '4.0.0_best_int', name) };
  });
  // One folder per installation, shared by every thread and kept: nothing to clean up.
  const id = createHash('sha256')
    .update(files.map((file) => file.target).join('\n'))
    .digest('hex')
    .slice(0, 16);
  const folder = join(tmpdir(), `ostrel-ocr-${id}`);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // Another account must not have planted it (the temporary folder is shared).
  const stat = await lstat(folder);
  if (!stat.isDirectory() || (process.getuid && stat.uid !== process.getuid()))
    throw new Error(`${folder} is not a folder of this account`);
  for (const file of files) {
    try {
      await symlink(file.target, join(folder, file.name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return folder;
}

const INIT_TIMEOUT_MS = 60_000;
// Its memory only grows and words of earlier cards carry over: start afresh now and then (a
// job is one line, some 15 to a card).
const JOBS_PER_ENGINE = 2000;

/** One OCR engine (English, Dutch and German unless told) for one thread, started on first use. */
export class Ocr {
  constructor(private readonly languages: readonly Language[] = LATIN_LANGUAGES) {}

  private engine: Promise<Worker> | undefined;
  private jobs = 0;
  private lastError: unknown;

  private folder: string | undefined;

  private async start(): Promise<Worker> {
    this.folder ??= await languageFolder(this.languages);
    const worker = await createWorker([...this.languages], Tesseract.OEM.LSTM_ONLY, {
      langPath: this.folder,
      cacheMethod: 'none',
      gzip: true,
      // Without it an unreadable picture ends the whole process.
      errorHandler: (error: unknown) => {
        this.lastError = error;
      },
    });
    return worker;
  }

  private async worker(): Promise<Worker> {
    if (this.engine && this.jobs >= JOBS_PER_ENGINE) await this.close();
    if (!this.engine) {
      this.jobs = 0;
      const starting = withTimeout(this.start(), INIT_TIMEOUT_MS, 'starting the OCR engine');
      this.engine = starting;
      starting.catch(() => {
        if (this.engine === starting) this.engine = undefined;
      });
    }
    return this.engine;
  }

  /**
   * The words of a picture (an encoded PNG or JPEG, never a text: the engine would fetch URLs
   * and read paths) with their boxes, line by line.
   */
  async words(
    picture: Buffer,
    psm: '3' | '6' | '7' | '11',
    timeoutMs = 60_000,
  ): Promise<TextLine[][]> {
    if (!Buffer.isBuffer(picture)) throw new Error('OCR takes the bytes of a picture');
    const worker = await this.worker();
    this.jobs++;
    await worker.setParameters({
      tessedit_pageseg_mode: psm as unknown as Tesseract.PSM,
      preserve_interword_spaces: '1',
      user_defined_dpi: '300',
      // The engine's own diagnostics (the Korean model prints statistics of a blank line).
      debug_file: '/dev/null',
    });
    let result;
    try {
      result = await withTimeout(
        worker.recognize(picture, {}, { text: true, blocks: true }),
        timeoutMs,
        'OCR',
      );
    } catch (error) {
      // A worker that timed out may still be busy: never reuse it.
      await this.close();
      throw error instanceof Error ? error : new Error(String(error ?? this.lastError));
    }
    const lines: TextLine[][] = [];
    for (const block of result.data.blocks ?? []) {
      for (const paragraph of block.paragraphs) {
        for (const line of paragraph.lines) lines.push(wordsOf(line));
      }
    }
    return lines;
  }

  /** The text lines of a picture, each column of a line on its own, with their boxes. */
  async lines(
    picture: Buffer,
    psm: '3' | '6' | '7' | '11',
    timeoutMs = 60_000,
  ): Promise<TextLine[]> {
    return (await this.words(picture, psm, timeoutMs)).flatMap(intoColumns);
  }

  async close(): Promise<void> {
    const engine = this.engine;
    this.engine = undefined;
    if (engine) {
      try {
        await (await engine).terminate();
      } catch {
        // It never started: nothing to end.
      }
    }
  }
}

type OcrLine = Tesseract.Line;

function wordsOf(line: OcrLine): TextLine[] {
  return line.words
    .filter((word) => word.text.trim() !== '')
    .map((word) => ({
      text: word.text.trim(),
      x: word.bbox.x0,
      y: word.bbox.y0,
      width: word.bbox.x1 - word.bbox.x0,
      height: word.bbox.y1 - word.bbox.y0,
      confidence: word.confidence,
    }));
}

/**
 * One line's words (left to right) as its columns: two columns side by side come out as one
 * line with a wide gap, split there.
 */
export function intoColumns(words: readonly TextLine[]): TextLine[] {
  const height = median(words.map((word) => word.height)) || 1;
  const parts: TextLine[][] = [];
  for (const word of words) {
    const current = parts.at(-1);
    const previous = current?.at(-1);
    if (current && previous && word.x - (previous.x + previous.width) < height * 1.6)
      current.push(word);
    else parts.push([word]);
  }
  return parts.map((part) => {
    const x0 = Math.min(...part.map((word) => word.x));
    const x1 = Math.max(...part.map((word) => word.x + word.width));
    const y0 = Math.min(...part.map((word) => word.y));
    return {
      text: part.map((word) => word.text).join(' '),
      x: x0,
      y: y0,
      width: x1 - x0,
      height: median(part.map((word) => word.height)),
      confidence: Math.min(...part.map((word) => word.confidence ?? 0)),
    };
  });
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
