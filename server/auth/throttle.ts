// Slows down password guessing: after each wrong password an account (tried from one client
// address or one known device) refuses further attempts for a delay that doubles up to a cap;
// a quiet period without failures, or a right password, starts it afresh. The real user waits
// at most the cap. The counting itself is in loginFailures.ts, in the database.

export interface ThrottleSettings {
  /** Delay after the first wrong password. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures older than this are forgotten. */
  quietPeriodMs: number;
  /**
   * Wrong passwords from one client address, over all accounts and within one quiet period,
   * before that address is slowed down as a whole (a fair's network puts a hall behind one
   * address; logins from devices known to their account do not count).
   */
  addressFreeFailures?: number;
}

export interface FailureState {
  failed_logins: number;
  last_failed_at: number | null;
  locked_until: number | null;
}

/** Milliseconds the account must still wait, 0 when it may try now. */
export function waitRemaining(state: FailureState, now: number): number {
  return state.locked_until !== null && state.locked_until > now ? state.locked_until - now : 0;
}

export const CLEARED: FailureState = { failed_logins: 0, last_failed_at: null, locked_until: null };
