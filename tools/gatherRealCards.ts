// Rebuilds the real-photo card sets from the repositories named in the manifest:
//   npx tsx tools/gatherRealCards.ts [--mirrors DIR] [--out DIR]
// Each repository must be on this machine as a git mirror, DIR/<owner>+<name>/repo (the
// workplace's fetch tool brings one: fetch github:<owner>/<name>; elsewhere
// `git clone --mirror https://github.com/<owner>/<name> DIR/<owner>+<name>/repo` does the same).
// Writes OUT/dev and OUT/held (OUT: --out, else $OSTREL_REAL_CARDS_DIR, else /work/realcards),
// each with its photos and a truth.json keyed by file name. The photos never enter this repository.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  readManifest,
  realCardsDir,
  REAL_SETS,
  type ManifestCard,
  type RealCardMeta,
} from '../server/readout/realCards/realCards';

function gitDir(mirrors: string, repo: string): string | null {
  const base = join(mirrors, repo.replace('/', '+'), 'repo');
  for (const candidate of [base, join(base, '.git')]) {
    if (existsSync(join(candidate, 'objects'))) return candidate;
  }
  return null;
}

/** The photo's bytes at the pinned commit; arguments go to git as they are, never to a shell. */
function blob(dir: string, card: ManifestCard): Buffer {
  return execFileSync('git', ['--git-dir', dir, 'show', `${card.commit}:${card.path}`], {
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** JPEG and PNG stay byte for byte; other formats (WebP, HEIF) become the manifest's format. */
async function asFileFormat(bytes: Buffer, file: string): Promise<Buffer> {
  const { format } = await sharp(bytes).metadata();
  if (file.endsWith('.jpg')) {
    return format === 'jpeg' ? bytes : sharp(bytes).jpeg({ quality: 92 }).toBuffer();
  }
  return format === 'png' ? bytes : sharp(bytes).png().toBuffer();
}

/** Others read the gathered sets while this runs: each file appears whole or not at all. */
function writeAtomically(path: string, data: Buffer | string): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, path);
}

function parseArguments(argv: readonly string[]): { mirrors: string; out: string } {
  let mirrors = process.env.OSTREL_MIRRORS_DIR || '/work/.mirror';
  let out = realCardsDir();
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1];
    if (argv[i] === '--mirrors' && value) mirrors = value;
    else if (argv[i] === '--out' && value) out = value;
    else throw new Error(`usage: gatherRealCards [--mirrors DIR] [--out DIR] (not ${argv[i]})`);
    i++;
  }
  return { mirrors, out };
}

async function main(): Promise<void> {
  const { mirrors, out } = parseArguments(process.argv.slice(2));
  const cards = readManifest();
  const missing = new Set<string>();
  const truth = Object.fromEntries(REAL_SETS.map((set) => [set, {} as Record<string, object>]));
  for (const set of REAL_SETS) mkdirSync(join(out, set), { recursive: true });
  for (const card of cards) {
    const dir = gitDir(mirrors, card.repo);
    if (!dir) {
      missing.add(card.repo);
      continue;
    }
    const bytes = blob(dir, card);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    if (sha256 !== card.sha256) {
      throw new Error(`${card.file}: ${card.repo}:${card.path} is not the transcribed photo`);
    }
    writeAtomically(join(out, card.set, card.file), await asFileFormat(bytes, card.file));
    const meta: RealCardMeta = {
      ...card.meta,
      source: `${card.repo}@${card.commit}:${card.path}`,
    };
    truth[card.set][card.file] = { ...card.fields, meta };
  }
  for (const set of REAL_SETS) {
    writeAtomically(join(out, set, 'truth.json'), `${JSON.stringify(truth[set], null, 2)}\n`);
    console.log(`${set}: ${Object.keys(truth[set]).length} cards in ${join(out, set)}`);
  }
  if (missing.size > 0) {
    console.error(
      `not on this machine, so left out (bring each as a mirror into ${mirrors}, see the top of this file):\n  ${[...missing].join('\n  ')}`,
    );
    process.exitCode = 1;
  }
}

await main();
