import type { Kysely } from 'kysely';
import { inParts } from '../db/inParts';
import type { Database } from '../db/schema';
import type { PhotoTexts } from './photoText';

const CHUNK = 500;

/**
 * Drops the cached texts of photos that no card or lead names any more (an erased contact, a
 * deleted card), on this server; each server prunes its own cache. Names are never reused, so a
 * name unknown to the database now stays unknown.
 */
export async function pruneTexts(texts: PhotoTexts, db: Kysely<Database>): Promise<number> {
  const names = await texts.cachedNames();
  let dropped = 0;
  for (const part of inParts(names, CHUNK)) {
    const [cards, leads] = await Promise.all([
      db.selectFrom('cards').select('photo_file').where('photo_file', 'in', part).execute(),
      db.selectFrom('leads').select('photo_file').where('photo_file', 'in', part).execute(),
    ]);
    const named = new Set([...cards, ...leads].map((row) => row.photo_file));
    for (const name of part) {
      if (named.has(name)) continue;
      await texts.forget(name);
      dropped += 1;
    }
  }
  return dropped;
}

/** Prunes now and then in the background; stop() waits for a prune under way. */
export function startPruning(
  texts: PhotoTexts,
  db: Kysely<Database>,
  everyMs: number,
  log: (message: string) => void,
): { stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  const prune = () => {
    running = running
      .then(() => pruneTexts(texts, db))
      .then(
        () => undefined,
        (error: unknown) =>
          log(
            `pruning the card list's photo texts failed: ${error instanceof Error ? error.message : error}`,
          ),
      );
  };
  prune();
  const timer = setInterval(prune, everyMs);
  timer.unref();
  return {
    stop() {
      clearInterval(timer);
      return running;
    },
  };
}
