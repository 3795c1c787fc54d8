/*
 * Edits the questionnaire as a list of drafts held in memory, with a preview beside the form.
 * Field handlers write straight into the draft objects; moving, adding, removing or changing a
 * kind redraws the whole list, while typing redraws only the preview. Nothing reaches the server
 * until the form is submitted, which posts the full list in its present order and then rebuilds
 * the drafts from the reply.
 */
import {
  appendQuestionControl,
  clearQuestionControls,
} from '../../app/components/questionnaire/answerControls';
import { getJson, postJson } from '../api';
import { confirmed, h, show, status } from '../dom';
import { optionsFromLines } from '../optionIds';
import type { QuestionRecord } from '../types';

interface Draft {
  id?: number;
  question: string;
  type: 'input' | 'select' | 'checkbox';
  options: { id?: number; option: string }[];
}

const TYPES: [Draft['type'], string][] = [
  ['input', 'Text'],
  ['select', 'Drop-down'],
  ['checkbox', 'Checkboxes'],
];

// The preview draws each question with the app's own controls, so it shows what the phone
// shows (the first question, when it has checkboxes, is a searchable drop-down there).
function preview(area: HTMLElement, draft: Draft, index: number): void {
  // Headings count from one and the control gets the index from zero: the first question reads
  // "1." but is passed on as 0.
  const box = h(
    'div',
    { class: 'card questionPreview', 'aria-label': `Preview of question ${index + 1}` },
    h('p', {}, h('strong', {}, `${index + 1}. ${draft.question}`)),
  );
  area.append(box);
  const record = { question: draft.question, type: draft.type, options: draft.options };
  appendQuestionControl(document, box, record, index);
}

// The options each question had when last loaded or saved, which the lines are matched to.
const savedOptions = new WeakMap<Draft, Draft['options']>();

function draftOf(question: QuestionRecord): Draft {
  const draft: Draft = {
    id: question.id,
    question: question.question,
    type: question.type as Draft['type'],
    options: question.options.map((option) => ({ id: option.id, option: option.option })),
  };
  // The snapshot is an array of its own, and the editor puts a new array in draft.options at each
  // edit, so the snapshot keeps its entries while the lines change.
  savedOptions.set(draft, [...draft.options]);
  return draft;
}

export async function questionsPage(view: HTMLElement): Promise<void> {
  const { questions } = await getJson<{ questions: QuestionRecord[] }>('questions');
  let drafts: Draft[] = questions.map(draftOf);
  const list = h('div', { id: 'questionList' });
  const previews = h('div', { id: 'questionPreview' });

  const move = (from: number, to: number) => {
    // The buttons stay enabled at both ends of the list; moving the first question up gives -1 and
    // stops here.
    if (to < 0 || to >= drafts.length) return;
    const [item] = drafts.splice(from, 1);
    // The target index holds after the removal too. Moving A down in A, B, C takes it out, leaving
    // B, C, and puts it in at 1: B, A, C, reported as place 2.
    drafts.splice(to, 0, item);
    render(`Question moved to place ${to + 1}.`, to);
  };

  // Rebuilds every fieldset from the drafts, so the indexes caught in the button handlers fit the
  // new order. The inputs are replaced as well, which is why a caller that wants the cursor in a
  // question passes its index.
  function render(message?: string, focusIndex?: number): void {
    list.replaceChildren();
    drafts.forEach((draft, index) => {
      const text = h('input', {
        type: 'text',
        class: 'questionText',
        value: draft.question,
        required: true,
      });
      // A full render here would replace the input being typed in and lose the cursor, so only the
      // preview follows.
      text.addEventListener('input', () => {
        draft.question = text.value;
        renderPreview();
      });
      const type = h(
        'select',
        { class: 'questionType' },
        ...TYPES.map(([value, label]) => h('option', { value }, label)),
      );
      type.value = draft.type;
      // The options box is shown or left out by kind, so this change needs the full render. The
      // draft keeps its options when it becomes a text question, and switching back shows them
      // again.
      type.addEventListener('change', () => {
        draft.type = type.value as Draft['type'];
        render();
      });
      const options = h('textarea', { class: 'questionOptions', rows: 3 });
      options.value = draft.options.map((o) => o.option).join('\n');
      options.addEventListener('input', () => {
        const lines = options.value.split('\n').filter((line) => line.trim() !== '');
        // Lines are matched to the saved options, not to the previous keystroke's result, so a
        // line deleted and typed again is still compared with the option that has the id. A
        // question not saved yet has no snapshot and starts from an empty list.
        draft.options = optionsFromLines(savedOptions.get(draft) ?? [], lines);
        renderPreview();
      });
      const button = (label: string, action: () => void, cls: string) => {
        const element = h('button', { type: 'button', class: cls }, label);
        element.addEventListener('click', action);
        return element;
      };
      list.append(
        h(
          'fieldset',
          { class: 'question', 'data-index': index },
          h('legend', {}, `Question ${index + 1}`),
          h('div', { class: 'row' }, h('label', {}, 'Text', text), h('label', {}, 'Kind', type)),
          draft.type !== 'input' && h('label', {}, 'Options, one a line', options),
          h(
            'div',
            { class: 'row' },
            button('Move up', () => move(index, index - 1), 'moveUp'),
            button('Move down', () => move(index, index + 1), 'moveDown'),
            button(
              'Remove',
              () => {
                const name = draft.question.trim() || `question ${index + 1}`;
                if (!confirmed(`Remove "${name}" from the questionnaire?`)) return;
                drafts.splice(index, 1);
                render('Question removed. It is gone once the questionnaire is saved.');
              },
              'removeQuestion',
            ),
          ),
        ),
      );
    });
    renderPreview();
    if (message) status(message);
    // Each draft has one such input, in list order, so the draft's index finds its field.
    if (focusIndex !== undefined)
      (list.querySelectorAll('.questionText')[focusIndex] as HTMLElement | undefined)?.focus();
  }
  function renderPreview(): void {
    clearQuestionControls(previews);
    previews.append(h('h2', {}, 'Preview'));
    drafts.forEach((draft, index) => preview(previews, draft, index));
  }

  const addButton = h('button', { type: 'button', id: 'addQuestion' }, 'Add question');
  addButton.addEventListener('click', () => {
    drafts.push({ question: '', type: 'input', options: [] });
    // The length is read after the push: with three questions before, the new one has index 3 and
    // gets the cursor.
    render(undefined, drafts.length - 1);
  });
  const form = h(
    'form',
    { id: 'questionForm' },
    list,
    h(
      'div',
      { class: 'row' },
      addButton,
      h('button', { type: 'submit', class: 'primary', id: 'saveQuestions' }, 'Save questionnaire'),
    ),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    postJson<{ questions: QuestionRecord[] }>('questions', { questions: drafts }).then(
      (saved) => {
        // The reply's records bring the ids of newly saved questions and options, and draftOf
        // takes a fresh snapshot for each. After a failed save the drafts stay as they are, so no
        // edit is lost.
        drafts = saved.questions.map(draftOf);
        render('Questionnaire saved. Phones get it at their next contact with the server.');
      },
      (error: Error) => status(error.message),
    );
  });
  show(
    view,
    h('h1', {}, 'Questionnaire'),
    h('div', { class: 'row' }, h('div', {}, form), previews),
  );
  render();
}
