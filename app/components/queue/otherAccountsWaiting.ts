import type { Kalmo } from '../Kalmo';

const NOTE_ID = 'otherAccountsCards';

/** What a colleague sees of the leads that wait for another account: their number only. */
export function otherAccountsText(count: number): string {
  return count === 1
    ? '1 card of another account is waiting on this phone. It is sent when that account logs in.'
    : `${count} cards of other accounts are waiting on this phone. They are sent when those accounts log in.`;
}

export function showOtherAccountsWaiting(kalmo: Kalmo, count: number): void {
  const note = kalmo.element(NOTE_ID);
  note.textContent = count > 0 ? otherAccountsText(count) : '';
  note.classList.toggle('hidden', count === 0);
}
