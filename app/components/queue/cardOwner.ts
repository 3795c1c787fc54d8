import type { StoreRequest } from '../../../wire/api';
import type { CardRecord } from '../storage/types';

/**
 * The account an e-mail address logs in to, as the server matches it (blanks around it and letter
 * case do not count); none for a missing or empty address.
 */
export function accountOf(email: string | false | undefined): string | undefined {
  if (!email) return undefined;
  const account = email.trim().toLowerCase();
  return account === '' ? undefined : account;
}

/** The record with its owner as the last member, after the record's own members. */
export function withOwner(record: CardRecord, owner: string | undefined): CardRecord {
  const { owner: _previous, ...own } = record;
  return owner === undefined ? own : { ...own, owner };
}

/** The record as it travels to the server: the owner stays on the phone. */
export function wireRecord(record: CardRecord): StoreRequest {
  const { owner: _owner, ...own } = record;
  return own;
}
