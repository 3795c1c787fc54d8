// The answer controls of the questions, built from the questionnaire alone: the app's question
// page and the console's preview draw them with the same code.
import TomSelect from 'tom-select';
import 'tom-select/dist/css/tom-select.css';
import type { QuestionRecord } from '../storage/types';

export const CONTROL_ID_PREFIX = 'questionAnwers_';
export const CONTROL_CLASS = 'questionAnwers';
export const CURRENT_CLASS = 'currentAnwers';
export const SEARCHABLE_WRAPPER_CLASS = 'select-language-container';

/** An option as it is shown: the text and the id, both already made text. */
interface ShownOption {
  value: string;
  text: string;
}

/** A drop-down enhanced into a searchable one carries its widget. */
export type SearchableSelect = HTMLSelectElement & { tomselect?: TomSelect };

export const controlIdOf = (n: number): string => `${CONTROL_ID_PREFIX}${n}`;

/** The options of a question record as the controls show them, in delivered order. */
export function shownOptions(question: QuestionRecord): ShownOption[] {
  return (question.options ?? []).map(({ id, option }) => ({
    value: String(id ?? ''),
    text: option,
  }));
}

/** Takes the controls out of an area, with the widgets of its searchable drop-downs. */
export function clearQuestionControls(area: HTMLElement): void {
  for (const select of area.querySelectorAll<SearchableSelect>('select'))
    select.tomselect?.destroy();
  area.replaceChildren();
}

/**
 * Adds the control of the question at place `n` of the questionnaire to an area that is in
 * the document; false when the question's type has none. The console's preview uses it too.
 */
export function appendQuestionControl(
  doc: Document,
  area: HTMLElement,
  question: QuestionRecord,
  n: number,
): boolean {
  const type = question.type;
  const options = shownOptions(question);
  // The question title is drawn apart from its control, so the control names itself.
  const name = question.question;
  if (type === 'input') area.append(named(textArea(doc, n), name));
  else if (type === 'select') area.append(named(dropDown(doc, n, options), name));
  else if (type === 'checkbox' && n === 0) searchableDropDown(doc, area, options, name);
  else if (type === 'checkbox') area.append(checkboxList(doc, n, options));
  else return false;
  return true;
}

function named<T extends HTMLElement>(control: T, name: string): T {
  if (name) control.setAttribute('aria-label', name);
  return control;
}

function textArea(doc: Document, n: number): HTMLTextAreaElement {
  const area = doc.createElement('textarea');
  area.id = controlIdOf(n);
  area.name = controlIdOf(n);
  area.className = CONTROL_CLASS;
  area.rows = 3;
  return area;
}

function dropDown(doc: Document, n: number, options: ShownOption[]): HTMLSelectElement {
  const select = doc.createElement('select');
  select.id = controlIdOf(n);
  select.name = controlIdOf(n);
  select.className = CONTROL_CLASS;
  for (const { value, text } of options) {
    const entry = doc.createElement('option');
    entry.value = value;
    entry.textContent = text;
    select.append(entry);
  }
  // The first option is also what a form reset comes back to.
  if (select.options.length > 0) select.options[0].defaultSelected = true;
  select.selectedIndex = options.length > 0 ? 0 : -1;
  return select;
}

/** The first "checkbox" question: the lead's language, one option, chosen by searching. */
function searchableDropDown(
  doc: Document,
  area: HTMLElement,
  options: ShownOption[],
  name: string,
): void {
  const wrapper = doc.createElement('div');
  wrapper.className = SEARCHABLE_WRAPPER_CLASS;
  const select = named(dropDown(doc, 0, options), name);
  wrapper.append(select);
  // The widget places itself beside the select, so the select must be in the document first.
  area.append(wrapper);
  const order = options.map((option) => option.value);
  const widget = new TomSelect(select, {
    maxItems: 1,
    items: options.length > 0 ? [options[0].value] : [],
    create: false,
    copyClassesToDropdown: false,
    // An open list would cover the Next button.
    closeAfterSelect: true,
    // Exactly one option is always chosen: the user can change it but not clear it.
    onDelete: () => false,
    render: {
      option: (data: { text?: unknown }) => textElement(doc, 'div', data.text),
      item: (data: { text?: unknown }) => textElement(doc, 'div', data.text),
      no_results: () => textElement(doc, 'div', 'No results found', 'no-results'),
    },
  });
  named(widget.control_input, name);
  // The widget moves a chosen <option> to the end of the select and puts an empty one in front
  // while nothing is chosen; keep the delivered options alone and in order, so that the first
  // option is still the first one when the form is reset.
  const update = widget.updateOriginalInput.bind(widget);
  widget.updateOriginalInput = (opts) => {
    update(opts);
    keepOrder(select, order);
  };
  keepOrder(select, order);
}

function keepOrder(select: HTMLSelectElement, order: string[]): void {
  const byValue = new Map<string, HTMLOptionElement>();
  for (const option of [...select.options]) {
    if (order.includes(option.value)) byValue.set(option.value, option);
    else option.remove();
  }
  for (const value of order) {
    const option = byValue.get(value);
    if (option) select.append(option);
  }
}

function textElement(doc: Document, tag: string, text: unknown, className?: string): HTMLElement {
  const element = doc.createElement(tag);
  if (className) element.className = className;
  element.textContent = text === undefined || text === null ? '' : String(text);
  return element;
}

function checkboxList(doc: Document, n: number, options: ShownOption[]): HTMLElement {
  const list = doc.createElement('div');
  list.id = controlIdOf(n);
  list.className = `${CONTROL_CLASS} checkboxList`;
  for (const { value, text } of options) {
    const label = doc.createElement('label');
    label.className = 'checkboxItem';
    const box = doc.createElement('input');
    box.type = 'checkbox';
    box.className = 'styledCheckbox';
    box.name = controlIdOf(n);
    box.value = value;
    const caption = doc.createElement('span');
    caption.textContent = text;
    label.append(box, caption);
    list.append(label);
  }
  return list;
}
