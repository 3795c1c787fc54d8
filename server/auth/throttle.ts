// Slows down password guessing: after each wrong password an account (tried from one client
// address) refuses further attempts for a delay that doubles up to a cap; a quiet period
// without failures, or a right password, starts it afresh. The real user waits at most the cap.

export interface ThrottleSettings {
  /** Delay after the first wrong password. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures older than this are forgotten. */
  quietPeriodMs: number;
  /**
   * Wrong passwords from one client address, over all accounts, before that address is slowed
   * down as a whole (looser than per account: a fair's network puts many behind one address).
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

/**
 * The state after one more wrong password at `now`. The first `freeFailures` failures of a
 * period cause no delay (a looser limit for many people behind one address).
 */
export function afterFailure(
  state: FailureState,
  now: number,
  settings: ThrottleSettings,
  freeFailures = 0,
): FailureState {
  const quiet =
    state.last_failed_at === null || now - state.last_failed_at >= settings.quietPeriodMs;
  const failures = quiet ? 1 : state.failed_logins + 1;
  if (failures <= freeFailures) {
    return { failed_logins: failures, last_failed_at: now, locked_until: null };
  }
  const delay = Math.min(
    settings.baseDelayMs * 2 ** Math.min(failures - freeFailures - 1, 30),
    settings.maxDelayMs,
  );
  return { failed_logins: failures, last_failed_at: now, locked_until: now + delay };
}

export const CLEARED: FailureState = { failed_logins: 0, last_failed_at: null, locked_until: null };
