import type { Kalmo } from './Kalmo';

/** Switches pages and runs the side menu and the sync dialog. */
export class PanelManager {
  constructor(private readonly kalmo: Kalmo) {
    kalmo.element('visitCardsPageButton').addEventListener('click', () => this.clearSearchfield());
  }

  initialize(): void {
    const doc = this.kalmo.document;
    doc.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target) return;
      const menuButton = target.closest('.openMenu');
      if (menuButton) {
        event.preventDefault();
        this.kalmo.element('menuItemContent').classList.toggle('active');
        return;
      }
      const link = target.closest('.openPage');
      if (link) {
        event.preventDefault();
        this.openPage(link.getAttribute('data-page-id'));
      }
      if (target.closest('.getRenderCards')) {
        event.preventDefault();
        this.kalmo.cardManager.getBusinessCards();
      }
    });
    this.bindSyncDialog();
  }

  /** Only the dialog's own buttons close it: not Escape, not a tap beside it. */
  private bindSyncDialog(): void {
    const dialog = this.kalmo.element<HTMLDialogElement>('exampleModal');
    dialog.addEventListener('cancel', (event) => event.preventDefault());
    dialog.addEventListener('click', (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (!button || !dialog.contains(button)) return;
      dialog.close();
      if (button.id === 'goToErrImg') this.openPage('errImagePage');
    });
  }

  openPage(pageId: string | null | undefined): void {
    if (!pageId) return;
    const target = this.kalmo.document.getElementById(pageId);
    if (!target || !target.classList.contains('page')) return;
    if (pageId === 'visitCardsPage') this.kalmo.element('formContainer').replaceChildren();
    target.scrollTop = 0;
    for (const page of this.kalmo.document.querySelectorAll('.page.active')) {
      page.classList.remove('active');
    }
    this.kalmo.element('menuItemContent').classList.remove('active');
    target.classList.add('active');
    if (pageId === 'mainPage') {
      this.dropLeadUnderCapture();
      this.resetCaptureForms();
    }
  }

  currentPage(): string | undefined {
    return this.kalmo.document.querySelector('.page.active')?.id;
  }

  clearSearchfield(): void {
    this.kalmo.element<HTMLInputElement>('searchInput').value = '';
    this.kalmo.styleManager.topFunction();
    this.kalmo.renderManager.showAllCards();
  }

  /**
   * Whatever way a lead's capture was left, it ends on the main page: a picture left in the image
   * holder would mark the next typed card as that photo.
   */
  private dropLeadUnderCapture(): void {
    this.kalmo.main.removeTempImgHolder();
    this.kalmo.questionManager.finishLead();
  }

  /** Every capture control back to its first state, as held and as shown, for the next lead. */
  private resetCaptureForms(): void {
    for (const id of ['questionForm', 'manualForm']) {
      const form = this.kalmo.element<HTMLFormElement>(id);
      form.reset();
      for (const select of form.querySelectorAll('select')) {
        select.selectedIndex = select.options.length > 0 ? 0 : -1;
        const searchable = (select as SearchableSelect).tomselect;
        if (searchable && select.options.length > 0) {
          searchable.setValue(select.options[0].value, true);
        }
      }
      this.kalmo.validateManager.resetForm(form);
    }
    for (const box of this.kalmo
      .element('questionForm')
      .querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) {
      box.checked = false;
    }
  }
}

/** A drop-down enhanced into a searchable one carries its widget. */
type SearchableSelect = HTMLSelectElement & {
  tomselect?: { setValue(value: string, silent?: boolean): void };
};
