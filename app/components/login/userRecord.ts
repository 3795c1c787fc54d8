import type { DiagnosticLog } from '../../platform/platform';
import { parseQuestionList } from '../questionnaire/questionList';
import type { ConfigVersions } from '../../../wire/versions';
import type { QuestionRecord, UserRecord } from '../storage/types';

/** The items of the user record by name, as readers get them; `key` is the stored access token. */
export interface UserItems {
  company_id: number;
  email: string;
  loggedIn: boolean;
  questions: QuestionRecord[];
  passwordHash: string;
  /** The server's change counters of what the phone holds; a kind not fetched yet is absent. */
  versions: Partial<ConfigVersions>;
  key: string;
}

export type UserItemName = keyof UserItems;
/** The items that are members of the stored record. */
export type UserMemberName = Exclude<UserItemName, 'key'>;

type Check<T> = (value: unknown, log: DiagnosticLog) => T | undefined;

const ofType =
  <T>(type: 'number' | 'string' | 'boolean'): Check<T> =>
  (value) =>
    typeof value === type ? (value as T) : undefined;

const CHECKS: { [K in UserMemberName]: Check<UserItems[K]> } = {
  company_id: ofType('number'),
  email: ofType('string'),
  loggedIn: ofType('boolean'),
  passwordHash: ofType('string'),
  questions: (value, log) => parseQuestionList(value, log, 'the stored user record'),
  versions: (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const kept: Partial<ConfigVersions> = {};
    for (const [kind, number] of Object.entries(value as Record<string, unknown>))
      if (
        (kind === 'questions' || kind === 'stylesheet' || kind === 'logo') &&
        typeof number === 'number'
      )
        kept[kind] = number;
    return kept;
  },
};

/**
 * A member of the stored user record, typed; none when it is absent or null, and none with a log
 * line when it is not of its type. The record itself is left as it is stored.
 */
export function userMember<K extends UserMemberName>(
  record: UserRecord,
  item: K,
  log: DiagnosticLog,
): UserItems[K] | undefined {
  const value = record[item];
  if (value === undefined || value === null) return undefined;
  const checked = CHECKS[item](value, log);
  if (checked === undefined) log.error(`the stored user record's ${item} is not of its type`);
  return checked;
}
