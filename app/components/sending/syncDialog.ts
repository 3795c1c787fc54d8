import type { Kalmo } from '../Kalmo';

export const SCANNING_TEXT = 'Scanning unprocessed cards';
export const SOME_FAILED_TEXT =
  "Some images hasn't been saved. Would you retry to send the images again?";
export const ALL_SCANNED_TEXT = 'All unprocessed cards have been scanned';
export const NOT_STORED_TEXT = "These pictures weren't stored correctly";

function dialogOf(kalmo: Kalmo): HTMLDialogElement {
  return kalmo.element<HTMLDialogElement>('exampleModal');
}

export function syncDialogIsOpen(kalmo: Kalmo): boolean {
  return dialogOf(kalmo).open;
}

/** The working state: header with the spinning icon and no footer, so it cannot be closed. */
export function showScanning(kalmo: Kalmo): void {
  const spinner = kalmo.document.createElement('span');
  spinner.className = 'spinnerSmall';
  spinner.setAttribute('aria-hidden', 'true');
  kalmo.element('modalLabel').replaceChildren(SCANNING_TEXT, spinner);
  kalmo.element('scanWrong').classList.add('hidden');
  kalmo.element('scanDone').classList.add('hidden');
}

export function openSyncDialog(kalmo: Kalmo): void {
  const dialog = dialogOf(kalmo);
  if (!dialog.open) dialog.showModal();
}

/** The end state: the run's result and the one footer that belongs to it. */
export function showSyncResult(kalmo: Kalmo, someFailed: boolean): void {
  kalmo.element('modalLabel').textContent = someFailed ? SOME_FAILED_TEXT : ALL_SCANNED_TEXT;
  kalmo.element('scanWrong').classList.toggle('hidden', !someFailed);
  kalmo.element('scanDone').classList.toggle('hidden', someFailed);
}
