// Slows down password guessing for one account: after each wrong password the account
// refuses further attempts for a delay that doubles up to a cap; a quiet period without
// failures, or a right password, starts it afresh. The real user waits at most the cap.

export interface ThrottleSettings {
  /** Delay after the first wrong password. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures older than this are forgotten. */
  quietPeriodMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  baseDelayMs: 1000,
  maxDelayMs: 60_000,
  quietPeriodMs: 15 * 60_000,
};

export interface FailureState {
  failed_logins: number;
  last_failed_at: number | null;
  locked_until: number | null;
}

/** Milliseconds the account must still wait, 0 when it may try now. */
export function waitRemaining(state: FailureState, now: number): number {
  return state.locked_until !== null && state.locked_until > now ? state.locked_until - now : 0;
}

/** The state after one more wrong password at `now`. */
export function afterFailure(
  state: FailureState,
  now: number,
  settings: ThrottleSettings,
): FailureState {
  const quiet =
    state.last_failed_at === null || now - state.last_failed_at >= settings.quietPeriodMs;
  const failures = quiet ? 1 : state.failed_logins + 1;
  const delay = Math.min(
    settings.baseDelayMs * 2 ** Math.min(failures - 1, 30),
    settings.maxDelayMs,
  );
  return { failed_logins: failures, last_failed_at: now, locked_until: now + delay };
}

export const CLEARED: FailureState = { failed_logins: 0, last_failed_at: null, locked_until: null };
