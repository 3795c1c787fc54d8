/**
 * Counters raised by every change of the company's questionnaire, stylesheet and logo. The server
 * sends them in a header of every reply to a logged-in phone, beside the reply envelope, so that a
 * phone that stays logged in for days fetches what changed at its next contact.
 */
export interface ConfigVersions {
  questions: number;
  stylesheet: number;
  logo: number;
}

export type ConfigKind = keyof ConfigVersions;
export const CONFIG_KINDS: readonly ConfigKind[] = ['questions', 'stylesheet', 'logo'];

export const VERSIONS_HEADER = 'X-Ostrel-Versions';

/** "questions=3, stylesheet=1, logo=2" */
export function formatVersions(versions: ConfigVersions): string {
  return CONFIG_KINDS.map((kind) => `${kind}=${versions[kind]}`).join(', ');
}

/** The counters of a header value; none unless all three are there as whole numbers. */
export function parseVersions(value: string | undefined): ConfigVersions | undefined {
  if (!value) return undefined;
  const found = new Map<string, number>();
  for (const part of value.split(',')) {
    const match = /^\s*([a-z]+)=(\d{1,15})\s*$/.exec(part);
    if (match) found.set(match[1], Number(match[2]));
  }
  const versions: Partial<ConfigVersions> = {};
  for (const kind of CONFIG_KINDS) {
    const number = found.get(kind);
    if (number === undefined) return undefined;
    versions[kind] = number;
  }
  return versions as ConfigVersions;
}
