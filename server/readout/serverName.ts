import { randomBytes } from 'node:crypto';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';

export const SERVER_NAME_FILE = 'server-name';

function isCode(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === code;
}

async function readName(file: string): Promise<string | null> {
  try {
    return (await readFile(file, 'utf8')).trim() || null;
  } catch (error) {
    if (isCode(error, 'ENOENT')) return null;
    throw error;
  }
}

/**
 * The name this server gives its read-out claims, made on its first start and kept in its data
 * folder, so that after a restart it knows which claims were its own (and are dead).
 */
export async function serverNameOf(dataDir: string): Promise<string> {
  const file = join(dataDir, SERVER_NAME_FILE);
  const known = await readName(file);
  if (known) return known;
  await mkdir(dataDir, { recursive: true });
  const made = `${hostname()}-${randomBytes(6).toString('hex')}`;
  // Written whole under another name and then linked: nobody ever reads a half-written name.
  const draft = `${file}.${randomBytes(4).toString('hex')}`;
  await writeFile(draft, made);
  try {
    await link(draft, file);
    return made;
  } catch (error) {
    // Another process starting in the same folder was first.
    if (isCode(error, 'EEXIST')) return (await readName(file)) ?? made;
    throw error;
  } finally {
    await rm(draft, { force: true });
  }
}
