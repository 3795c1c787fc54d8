import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/database';

// Every path whose handle was flushed with sync(), in order.
const synced: string[] = [];
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const open = async (...args: Parameters<typeof real.open>): Promise<FileHandle> => {
    const handle = await real.open(...args);
    const sync = handle.sync.bind(handle);
    handle.sync = async () => {
      await sync();
      synced.push(String(args[0]));
    };
    return handle;
  };
  return { ...real, open, default: { ...real, open } };
});

const { LocalPhotoStore } = await import('./localPhotoStore');

describe('durability of what the phone is told is saved', () => {
  let dataDir = '';
  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
    synced.length = 0;
  });

  it('flushes each photo, its folder and a folder made for it before it counts as saved', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'ostrel-photos-'));
    const store = new LocalPhotoStore(dataDir);
    const first = await store.save(Buffer.from('first'));
    const path = join(store.dir, first.slice(0, 2), first);
    expect(readFileSync(path, 'utf8')).toBe('first');
    expect(synced).toEqual([path, dirname(path), store.dir, dataDir]);

    synced.length = 0;
    const second = await store.save(Buffer.from('second'));
    const secondPath = join(store.dir, second.slice(0, 2), second);
    // The photos folder exists now; a shard folder is made (and flushed in its parent) once.
    const newShard = second.slice(0, 2) !== first.slice(0, 2);
    expect(synced).toEqual([secondPath, dirname(secondPath), ...(newShard ? [store.dir] : [])]);
  });

  it('commits SQLite with full durability in WAL mode', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'ostrel-sqlite-'));
    const store = await openDatabase({ dataDir });
    try {
      const { sql } = await import('kysely');
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(store.db);
      const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(store.db);
      expect(mode.rows[0].journal_mode).toBe('wal');
      // 2 is FULL; 1 (NORMAL) may lose the last commits on a power cut.
      expect(sync.rows[0].synchronous).toBe(2);
    } finally {
      await store.close();
    }
  });
});
