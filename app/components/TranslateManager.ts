import type { Kalmo } from './Kalmo';

/** The text lookup: every message is asked for by key with its default text. */
export class TranslateManager {
  readonly language: Record<string, string> = {};

  constructor(_kalmo: Kalmo) {}

  translate(key: string, defaultText?: string | null): string {
    if (Object.hasOwn(this.language, key)) return this.language[key];
    if (defaultText !== undefined && defaultText !== null) return defaultText;
    return key;
  }
}
