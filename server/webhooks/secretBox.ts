import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Webhook signing secrets must be readable to sign with, so they cannot be hashed; they are
// sealed (AES-256-GCM) with a key kept outside the database, so that a copy of the database
// alone gives no secret away. The key is OSTREL_SECRET_KEY (32 bytes, base64) or, without it,
// a file made once in the data folder that only its owner may read.

export const KEY_FILE = 'secret.key';
const VERSION = 'v1';

export class SecretBox {
  private constructor(private readonly key: Buffer) {}

  static fromKey(key: Buffer): SecretBox {
    if (key.length !== 32) throw new Error('the secret key must be 32 bytes');
    return new SecretBox(key);
  }

  /** The box of OSTREL_SECRET_KEY, or of the data folder's key file (made when missing). */
  static open(dataDir: string, keyText: string | undefined): SecretBox {
    const given = keyText?.trim();
    if (given) {
      const key = Buffer.from(given, 'base64');
      if (key.length !== 32) throw new Error('OSTREL_SECRET_KEY must be 32 bytes in base64');
      return new SecretBox(key);
    }
    const path = join(dataDir, KEY_FILE);
    try {
      return SecretBox.fromKey(Buffer.from(readFileSync(path, 'utf8').trim(), 'base64'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    mkdirSync(dataDir, { recursive: true });
    const key = randomBytes(32);
    try {
      writeFileSync(path, `${key.toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
      return new SecretBox(key);
    } catch (error) {
      // Another process made it first: use theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      return SecretBox.fromKey(Buffer.from(readFileSync(path, 'utf8').trim(), 'base64'));
    }
  }

  seal(plain: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [VERSION, iv, cipher.getAuthTag(), sealed]
      .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
      .join('.');
  }

  open(sealed: string): string {
    const [version, iv, tag, data] = sealed.split('.');
    if (version !== VERSION || !iv || !tag || data === undefined)
      throw new Error('not a sealed secret');
    const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([
      decipher.update(Buffer.from(data, 'base64url')),
      decipher.final(),
    ]).toString('utf8');
  }

  /** A keyed digest for links the server hands out (photo links), never a secret itself. */
  mac(text: string): string {
    return createHmac('sha256', this.key).update(`link:${text}`).digest('base64url');
  }
}
