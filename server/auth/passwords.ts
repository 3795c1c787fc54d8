import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { defaultHashLimit, HashGate } from './hashGate';

// Stored form: scrypt$N$r$p$<salt base64>$<hash base64>
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

/** Every hash of this process goes through it; see HashGate. */
export const hashGate = new HashGate(defaultHashLimit());

function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  queueKey: string,
): Promise<Buffer> {
  return hashGate.run(queueKey, () => deriveNow(password, salt, options));
}

function deriveNow(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** `queueKey` (the client address) decides whose turn it is when hashes wait; see HashGate. */
export async function hashPassword(password: string, queueKey = ''): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, queueKey);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(
  password: string,
  stored: string,
  queueKey = '',
): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(
    password,
    Buffer.from(salt, 'base64'),
    { N: Number(n), r: Number(r), p: Number(p) },
    queueKey,
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked against when the e-mail address is unknown, so that both cases take the same time.
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}

/** A password for generated accounts: 18 random bytes, URL-safe. */
export function generatePassword(): string {
  return randomBytes(18).toString('base64url');
}
