import type { Kysely } from 'kysely';
import type { AttemptLimitSettings } from './auth/loginAttempts';
import type { ThrottleSettings } from './auth/throttle';
import type { Database } from './db/schema';
import type { PhotoTexts } from './cards/photoText';
import type { PhotoStore } from './files/photoStore';
import type { SecretBox } from './webhooks/secretBox';

/** What every route needs; tests build it with their own clock and throttle. */
export interface AppContext {
  db: Kysely<Database>;
  photos: PhotoStore;
  /** This server's cache of the photos' Base64 texts for the card list. */
  photoTexts: PhotoTexts;
  tokenDays: number;
  throttle: ThrottleSettings;
  /** Login attempts per client address; absent: DEFAULTS.attemptLimit. */
  attemptLimit?: AttemptLimitSettings;
  now: () => number;
  /** Webhook endpoints: the box their secrets are sealed in; absent: webhooks are off. */
  webhooks?: WebhookContext;
}

export interface WebhookContext {
  box: SecretBox;
  /** Loopback, link-local and the server's own addresses may receive webhooks. */
  allowLocal: boolean;
  /** Has this process's senders look at the outbox now (set once they run). */
  wake?: () => void;
}
