// Real photos of real business cards, for measuring the read-out: the manifest (committed)
// says where each photo comes from and what the card says; the photos themselves are fetched
// into a folder outside the repository (see tools/gatherRealCards.ts).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { READ_FIELD_TYPES, type TrueCard } from '../fixtures/truth';

export const REAL_SETS = ['dev', 'held'] as const;
export type RealSet = (typeof REAL_SETS)[number];

export interface RealCardMeta {
  /** ISO 3166 alpha-2 of the card's own country: its numbers are read as that country's. */
  country: string;
  kind: 'photo' | 'scan';
  lang: string;
  /** repository@commit:path of the photo. */
  source: string;
  note?: string;
}

export interface ManifestCard {
  file: string;
  set: RealSet;
  repo: string;
  commit: string;
  path: string;
  /** Of the file's bytes as the repository holds them. */
  sha256: string;
  licence: string;
  fields: TrueCard;
  meta: Omit<RealCardMeta, 'source'>;
}

/** A card of a gathered set, ready to read and score. */
export interface RealCard {
  file: string;
  path: string;
  fields: TrueCard;
  meta: RealCardMeta;
}

export const MANIFEST_PATH = join(import.meta.dirname, 'manifest.json');

/** Where the photos are gathered: `$OSTREL_REAL_CARDS_DIR`, else /work/realcards. */
export function realCardsDir(): string {
  return process.env.OSTREL_REAL_CARDS_DIR || '/work/realcards';
}

const FILE_NAME = /^[a-z0-9][a-z0-9.-]*\.(jpg|png)$/;
const REPO = /^[A-Za-z0-9][A-Za-z0-9_.-]*\/[A-Za-z0-9][A-Za-z0-9_.-]*$/;
const COMMIT = /^[0-9a-f]{40}$/;
const SHA256 = /^[0-9a-f]{64}$/;
const COUNTRY = /^[A-Z]{2}$/;

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new Error(`${where}: not a text`);
  return value;
}

function checkFields(value: unknown, where: string): TrueCard {
  if (typeof value !== 'object' || value === null) throw new Error(`${where}: no fields`);
  const record = value as Record<string, unknown>;
  const extra = Object.keys(record).filter(
    (key) => !(READ_FIELD_TYPES as readonly string[]).includes(key),
  );
  if (extra.length > 0) throw new Error(`${where}: unknown fields ${extra.join(', ')}`);
  const fields = {} as TrueCard;
  for (const type of READ_FIELD_TYPES) fields[type] = text(record[type], `${where}.${type}`);
  return fields;
}

/** The manifest's cards, checked once here: a malformed entry stops everything that uses it. */
export function parseManifest(json: string): ManifestCard[] {
  const data = JSON.parse(json) as { cards?: unknown };
  if (!Array.isArray(data.cards)) throw new Error('manifest: no cards');
  const files = new Set<string>();
  return data.cards.map((entry: unknown, index) => {
    const where = `manifest card ${index}`;
    if (typeof entry !== 'object' || entry === null) throw new Error(`${where}: not an object`);
    const raw = entry as Record<string, unknown>;
    const file = text(raw.file, `${where}.file`);
    // The name becomes a file name in the gathered folder: nothing that could leave it.
    if (!FILE_NAME.test(file)) throw new Error(`${where}: file name ${file} not allowed`);
    if (files.has(file)) throw new Error(`${where}: ${file} twice`);
    files.add(file);
    const set = text(raw.set, `${where}.set`);
    if (!(REAL_SETS as readonly string[]).includes(set)) throw new Error(`${where}: set ${set}`);
    const repo = text(raw.repo, `${where}.repo`);
    if (!REPO.test(repo)) throw new Error(`${where}: repository ${repo}`);
    const commit = text(raw.commit, `${where}.commit`);
    if (!COMMIT.test(commit)) throw new Error(`${where}: commit ${commit}`);
    const path = text(raw.path, `${where}.path`);
    if (path.startsWith('-') || path.startsWith('/') || path.split('/').includes('..')) {
      throw new Error(`${where}: path ${path}`);
    }
    const sha256 = text(raw.sha256, `${where}.sha256`);
    if (!SHA256.test(sha256)) throw new Error(`${where}: sha256 ${sha256}`);
    const meta = (raw.meta ?? {}) as Record<string, unknown>;
    const country = text(meta.country, `${where}.meta.country`);
    if (!COUNTRY.test(country)) throw new Error(`${where}: country ${country}`);
    const kind = text(meta.kind, `${where}.meta.kind`);
    if (kind !== 'photo' && kind !== 'scan') throw new Error(`${where}: kind ${kind}`);
    return {
      file,
      set: set as RealSet,
      repo,
      commit,
      path,
      sha256,
      licence: text(raw.licence, `${where}.licence`),
      fields: checkFields(raw.fields, where),
      meta: {
        country,
        kind,
        lang: text(meta.lang, `${where}.meta.lang`),
        ...(meta.note === undefined ? {} : { note: text(meta.note, `${where}.meta.note`) }),
      },
    };
  });
}

export function readManifest(path = MANIFEST_PATH): ManifestCard[] {
  return parseManifest(readFileSync(path, 'utf8'));
}

/** One gathered set (its truth.json beside the photos), or null when it was not gathered. */
export function loadRealSet(set: RealSet, dir = realCardsDir()): RealCard[] | null {
  const truthPath = join(dir, set, 'truth.json');
  if (!existsSync(truthPath)) return null;
  const truth = JSON.parse(readFileSync(truthPath, 'utf8')) as Record<
    string,
    Record<string, unknown> & { meta: RealCardMeta }
  >;
  return Object.entries(truth)
    .sort(([a], [b]) => a.localeCompare(b))
    .filter(([file]) => existsSync(join(dir, set, file)))
    .map(([file, { meta, ...fields }]) => ({
      file,
      path: join(dir, set, file),
      fields: checkFields(fields, `${set}/${file}`),
      meta,
    }));
}
