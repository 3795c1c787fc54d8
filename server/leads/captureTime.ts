// A phone's clock may be wrong (reset to its factory date, set a year ahead). A capture time
// later than the receipt by more than a clock's usual drift, or older than any lead waits in a
// phone's queue, is not believed: the receive time stands in for it.
export const FUTURE_SLACK_MS = 60 * 60 * 1000;
export const OLDEST_MS = 366 * 24 * 60 * 60 * 1000;

export function captureTime(sent: number | null, receivedAt: number): number {
  if (sent === null || !Number.isSafeInteger(sent)) return receivedAt;
  if (sent > receivedAt + FUTURE_SLACK_MS || sent < receivedAt - OLDEST_MS) return receivedAt;
  return sent;
}
