import type { CardField, ProcessedCard } from '../storage/types';

/** The field types that the list shows and the search reads; compared exactly. */
export const LISTED_TYPES = ['FirstName', 'LastName', 'Company', 'Job'] as const;
export type ListedType = (typeof LISTED_TYPES)[number];

export const NAME_NOT_FOUND = 'Name not found.';
export const COMPANY_NOT_FOUND = 'Company not found.';
export const JOB_NOT_FOUND = 'Job not found.';
export const NO_CARDS_FOUND = 'No business cards found';
export const SHOW_TEXT = 'Show';

export const ITEM_PREFIX = 'businesscard_';
export const SHOW_PREFIX = 'EditPage-';

const isListedType = (type: unknown): type is ListedType =>
  typeof type === 'string' && (LISTED_TYPES as readonly string[]).includes(type);

/** A value that is absent or not text counts as the empty text. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The card's field list; anything that is not a list counts as no fields. */
export function cardFields(card: ProcessedCard): CardField[] {
  return Array.isArray(card.fields)
    ? card.fields.filter((field): field is CardField => field !== null && typeof field === 'object')
    : [];
}

export interface ItemLines {
  name: string;
  company: string;
  job: string;
}

/** The three lines of a card's list item, from the first field of each type. */
export function itemLines(fields: CardField[]): ItemLines {
  const first = new Map<ListedType, string>();
  for (const field of fields) {
    if (isListedType(field.type) && !first.has(field.type)) {
      first.set(field.type, fieldText(field.value));
    }
  }
  return {
    name: `${first.get('FirstName') ?? NAME_NOT_FOUND} ${first.get('LastName') ?? ''}`,
    company: first.get('Company') ?? COMPANY_NOT_FOUND,
    job: first.get('Job') ?? JOB_NOT_FOUND,
  };
}

/** Upper-case texts of every listed-type field, worked out once so a key release only compares. */
export function searchKeys(fields: CardField[]): string[] {
  return fields
    .filter((field) => isListedType(field.type))
    .map((field) => fieldText(field.value).toUpperCase());
}

const prototypes = new WeakMap<Document, HTMLElement>();

/** The empty shape of an item, made once per document; items are copies of it. */
function prototypeItem(doc: Document): HTMLElement {
  const known = prototypes.get(doc);
  if (known) return known;
  const item = doc.createElement('div');
  item.className = 'contactCard';

  const text = doc.createElement('div');
  text.className = 'contactCardText';
  const name = doc.createElement('h3');
  name.className = 'contactCardContent';
  const company = doc.createElement('p');
  company.className = 'contactCardDetail';
  const job = doc.createElement('p');
  job.className = 'contactCardDetail';
  text.append(name, company, job);

  const actions = doc.createElement('div');
  actions.className = 'viewContactCardContainer';
  const show = doc.createElement('button');
  show.type = 'button';
  show.textContent = SHOW_TEXT;
  actions.append(show);

  item.append(text, actions);
  prototypes.set(doc, item);
  return item;
}

/** One list item; every server text goes in as text. */
export function buildCardItem(doc: Document, id: string, lines: ItemLines): HTMLElement {
  // A deep copy of a ready shape is much cheaper than building seven elements per card.
  const item = prototypeItem(doc).cloneNode(true) as HTMLElement;
  item.id = ITEM_PREFIX + id;
  const text = item.firstElementChild!;
  const [name, company, job] = [...text.children];
  name.textContent = lines.name;
  company.textContent = lines.company;
  job.textContent = lines.job;
  item.lastElementChild!.firstElementChild!.id = SHOW_PREFIX + id;
  return item;
}
