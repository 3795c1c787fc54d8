/*
 * Checks that a data folder keeps one server name, on real temporary folders, even when several
 * calls race to make it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVER_NAME_FILE, serverNameOf } from './serverName';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so none is removed twice.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-name-'));
  folders.push(dir);
  return dir;
}

describe("a server's name for its claims", () => {
  it('stays the same across restarts and differs between data folders', async () => {
    const here = tempDir();
    // This folder does not exist yet: `serverNameOf` has to create it.
    const there = join(tempDir(), 'not yet made');
    // Processes starting at once in one folder agree on one name.
    const first = await Promise.all([serverNameOf(here), serverNameOf(here), serverNameOf(here)]);
    // Calls that lose the race to link the file read the winner's name back.
    expect(new Set(first).size).toBe(1);
    expect(await serverNameOf(here)).toBe(first[0]);
    expect(readFileSync(join(here, SERVER_NAME_FILE), 'utf8')).toBe(first[0]);
    const other = await serverNameOf(there);
    expect(other).not.toBe(first[0]);
    // The name opens claim ids `name/…`: it holds no slash.
    expect(first[0]).not.toContain('/');
  });
});
