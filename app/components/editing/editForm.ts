import { cardFields } from '../cardList/cardList';
import type { ProcessedCard } from '../storage/types';

const PICTURE_WIDTH = 270;
const PICTURE_HEIGHT = 290;

/** Only the first underscore becomes a blank: `Mobile_number_2` reads "Mobile number_2". */
export function fieldLabel(type: string): string {
  return type.replace('_', ' ');
}

/**
 * An input's starting text. Numbers and booleans keep their text, so that a save without changes
 * does not wipe them; anything else that is not text starts empty.
 */
function inputText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

const idText = (id: unknown): string =>
  typeof id === 'string' || typeof id === 'number' ? String(id) : '';

/** The card's picture (when it has one) and its edit form, every server text as text. */
export function buildEditPage(doc: Document, card: ProcessedCard): Node[] {
  const nodes: Node[] = [];
  if (typeof card.image === 'string' && card.image !== '') {
    const picture = doc.createElement('img');
    picture.alt = '';
    picture.width = PICTURE_WIDTH;
    picture.height = PICTURE_HEIGHT;
    picture.src = `data:image/jpeg;base64,${card.image}`;
    nodes.push(picture, doc.createElement('br'), doc.createElement('br'));
  }

  const form = doc.createElement('form');
  form.id = 'manualEditForm';
  // Enter in a field must not submit the page away; saving is the Save button's job.
  form.addEventListener('submit', (event) => event.preventDefault());
  const cardId = doc.createElement('input');
  cardId.type = 'hidden';
  cardId.id = 'cardId';
  cardId.value = idText(card.id);
  form.append(cardId);

  for (const field of cardFields(card)) {
    const type = typeof field.type === 'string' ? field.type : '';
    const row = doc.createElement('div');
    row.className = 'formGroup';
    const label = doc.createElement('label');
    label.textContent = fieldLabel(type);
    const input = doc.createElement('input');
    input.type = 'text';
    input.className = 'activeCardForm';
    input.id = idText(field.id);
    input.name = type;
    input.placeholder = type;
    input.value = inputText(field.value);
    label.htmlFor = input.id;
    row.append(label, input);
    form.append(row);
  }
  nodes.push(form);
  return nodes;
}
