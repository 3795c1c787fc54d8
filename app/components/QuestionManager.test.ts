/*
 * Drives the questionnaire through a started test app: its controls, the moves between questions,
 * the fetching of a new list and the buttons of the card queue. `startWith` takes the question
 * list the app begins with, and the tests then click real elements and read the page, the flags
 * and the log. Controls are found by position, `questionAnwers_0` being the first question of the
 * list in use, so the same id can name a different kind of control in another test. Replies are
 * faked, and tests that fetch must await `settle` before looking.
 */
import { describe, expect, it } from 'vitest';
import { jsonReply, reply } from '../testing/fakes';
import { HOSTILE, QUESTIONS, startWith } from '../testing/leadCapture';
import { settle, type TestApp } from '../testing/testApp';
import type { SearchableSelect } from './questionnaire/questionControls';

/**
 * Tom Select copies the classes of the select it enhances onto its own wrapper element, so without
 * the filter a searchable question would be counted twice.
 */
const visibleControls = (app: TestApp): string[] =>
  [...app.$('answerFieldContainer').querySelectorAll('.questionAnwers.currentAnwers')]
    .filter((control) => !control.classList.contains('ts-wrapper'))
    .map((control) => control.id);

describe('the answer controls', () => {
  it('gives each question the control of its type, options as text in delivered order', () => {
    const app = startWith();
    const { $, log, document } = app;
    const searchable = $<SearchableSelect>('questionAnwers_0');
    expect(searchable.parentElement?.classList.contains('select-language-container')).toBe(true);
    expect(searchable.tomselect).toBeDefined();
    const select = $<HTMLSelectElement>('questionAnwers_1');
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['20', 'A'],
      ['21', 'B'],
      ['22', 'C'],
    ]);
    // The first option is chosen from the start, so a select left untouched already has a value.
    expect(select.selectedIndex).toBe(0);
    const text = $<HTMLTextAreaElement>('questionAnwers_2');
    expect(text.tagName).toBe('TEXTAREA');
    expect(text.getAttribute('rows')).toBe('3');
    expect(text.value).toBe('');
    // A question of an unsupported type gets no control but keeps its place: the next one is still
    // number 4, not 3.
    expect(document.getElementById('questionAnwers_3')).toBeNull();
    expect(log.errors()).toContainEqual(expect.stringContaining('Unsupported type!'));
    const boxes = [...$('questionAnwers_4').querySelectorAll<HTMLInputElement>('input')];
    expect(boxes.map((b) => [b.type, b.value, b.checked])).toEqual([
      ['checkbox', '50', false],
      ['checkbox', '51', false],
      ['checkbox', '52', false],
    ]);
    // The label is compared as text content, so markup in an option must come out as literal
    // characters.
    expect(boxes[2].nextElementSibling?.textContent).toBe(HOSTILE);
  });

  it('injects no markup from question or option texts', () => {
    const app = startWith();
    const { kalmo, $ } = app;
    // Opening the drop-down makes Tom Select render its options, so the image count below covers
    // the widget's own output as well as the plain controls.
    $<SearchableSelect>('questionAnwers_0').tomselect?.open();
    kalmo.questionManager.loadQuestion(4);
    expect($('questionText').textContent).toBe(HOSTILE);
    expect(app.document.querySelectorAll('#questionPage img')).toHaveLength(0);
    expect($('answerFieldContainer').textContent).toContain(HOSTILE);
  });

  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['something that is not a list', { id: 1 }],
  ])('with %s leaves the answer area empty', (_name, questions) => {
    const { $ } = startWith(questions);
    expect($('answerFieldContainer').childElementCount).toBe(0);
  });
});

describe('moving through the questionnaire', () => {
  // Takes the questions at 1, 2 and 4, leaving out the searchable and the unsupported one. In this
  // shorter list they are renumbered, so the checkboxes become `questionAnwers_2`.
  const three = QUESTIONS.slice(1, 3).concat([QUESTIONS[4]]);

  it('numbers the questions, hides Skip on the first and ends on the e-mail question', () => {
    const app = startWith(three);
    const { kalmo, $, click } = app;
    kalmo.questionManager.enterQuestionnaire();
    const seen: [string | null, boolean, string | null, string[]][] = [];
    // Each step must be copied as it happens, because the same page elements are reused for the
    // next question.
    const look = () =>
      seen.push([
        $('questionNumber').textContent,
        $('skipQuestion').classList.contains('hidden'),
        $('questionText').textContent,
        visibleControls(app),
      ]);
    look();
    click('questionContinueButton');
    look();
    click('skipQuestion');
    look();
    click('questionContinueButton');
    expect(seen).toEqual([
      ['1', true, 'Interest', ['questionAnwers_0']],
      ['2', false, 'Notes', ['questionAnwers_1']],
      ['3', false, HOSTILE, ['questionAnwers_2']],
    ]);
    expect(kalmo.panelManager.currentPage()).toBe('sendMailPage');
    // The flags follow the buttons, not the controls: Continue, Skip, Continue gives true, false,
    // true, although no answer was entered.
    expect(kalmo.questionManager.answeredQuestion).toEqual([true, false, true]);
  });

  it('shows the searchable drop-down only on the first question', () => {
    const { kalmo, $, click } = startWith();
    // Tom Select hides the original select itself, so whether the question shows has to be read
    // from the container around it.
    const wrapper = () => $('questionAnwers_0').parentElement as HTMLElement;
    kalmo.questionManager.enterQuestionnaire();
    expect(wrapper().classList.contains('hidden')).toBe(false);
    click('questionContinueButton');
    expect(wrapper().classList.contains('hidden')).toBe(true);
    click('backButtonQuestion');
    expect(wrapper().classList.contains('hidden')).toBe(false);
  });

  it('Back keeps the flags; Back on a photographed first question drops the photo', () => {
    const { kalmo, $, click, document } = startWith();
    // The picture holder is what makes this lead a photographed one; without it, Back on the first
    // question takes the typed-card route tested below.
    kalmo.main.createTempImgHolder('fake-data:/1.jpeg');
    kalmo.questionManager.enterQuestionnaire();
    click('questionContinueButton');
    click('backButtonQuestion');
    expect($('questionNumber').textContent).toBe('1');
    expect(kalmo.questionManager.answeredQuestion[0]).toBe(true);
    // The first Back went from question 2 to question 1; this second one leaves the questionnaire.
    click('backButtonQuestion');
    expect(document.getElementById('myPicture')).toBeNull();
    expect(kalmo.panelManager.currentPage()).toBe('mainPage');
  });

  it('Back on the first question of a typed card returns to the form as typed', () => {
    const { kalmo, $, click } = startWith();
    kalmo.panelManager.openPage('addManualCardPage');
    $<HTMLInputElement>('card-FirstName').value = 'Ann';
    kalmo.questionManager.enterQuestionnaire();
    click('backButtonQuestion');
    expect(kalmo.panelManager.currentPage()).toBe('addManualCardPage');
    // The name survives only if Back does not pass through the main page, since opening that page
    // resets the manual form.
    expect($<HTMLInputElement>('card-FirstName').value).toBe('Ann');
  });

  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['something that is not a list', 'nope'],
  ])('with %s the entry rule opens the e-mail question', (_name, questions) => {
    const { kalmo } = startWith(questions);
    kalmo.questionManager.enterQuestionnaire();
    expect(kalmo.panelManager.currentPage()).toBe('sendMailPage');
  });
});

describe('fetching the question list', () => {
  // Answers the question list request alone and gives 404 to others. `answer` is a function so
  // that a reply is built for each request.
  const route = (app: TestApp, answer: () => ReturnType<typeof jsonReply>) => {
    app.http.handler = (request) =>
      request.url.endsWith('/api/v1/questions') ? answer() : reply(404, '', 'text/plain');
  };

  it('stores the list in the user record and loads it without changing the page', async () => {
    const app = startWith([]);
    route(app, () => jsonReply({ status: 200, data: QUESTIONS.slice(1, 3) }));
    app.kalmo.questionManager.getQuestions();
    await settle();
    const [request] = app.http.requestsTo('questions');
    expect([request.method, request.url, request.body]).toEqual([
      'GET',
      'https://data.example.test/api/v1/questions',
      undefined,
    ]);
    expect(app.kalmo.userManager.getUserItem('questions')).toEqual(QUESTIONS.slice(1, 3));
    expect(app.$('questionText').textContent).toBe('Interest');
    // The text of the first new question is already in place, yet the main page is still the open
    // one: loading a list must not pull the user into the questionnaire.
    expect(app.kalmo.panelManager.currentPage()).toBe('mainPage');
  });

  it('logs a failure and keeps the list in use', async () => {
    const app = startWith(QUESTIONS.slice(1, 2));
    route(app, () => reply(500, 'down', 'text/plain'));
    app.kalmo.questionManager.getQuestions();
    await settle();
    expect(app.log.errors()).toContainEqual(expect.stringContaining('question list'));
    // One question went in and the same one is still there, so a 500 neither empties nor replaces
    // the list.
    expect(app.kalmo.questionManager.questionArray).toEqual(['Interest']);
  });

  it('applies a list that arrives during a lead once that lead is finished', async () => {
    const app = startWith(QUESTIONS.slice(1, 3));
    const { kalmo, $, click } = app;
    route(app, () => jsonReply({ status: 200, data: [QUESTIONS[2]] }));
    kalmo.questionManager.enterQuestionnaire();
    // Picks the third option, not the preselected first, so a control rebuilt by the arriving list
    // would show up as index 0 in the check below.
    $<HTMLSelectElement>('questionAnwers_0').selectedIndex = 2;
    click('questionContinueButton');
    kalmo.questionManager.getQuestions();
    await settle();
    // The lead goes on with its own questions and answers.
    expect($('questionText').textContent).toBe('Notes');
    expect($<HTMLSelectElement>('questionAnwers_0').selectedIndex).toBe(2);
    click('backButtonQuestion');
    click('backButtonQuestion');
    // Dropped: the new list is in use.
    expect(kalmo.questionManager.questionArray).toEqual(['Notes']);
    // Position 0 held the select for "Interest" before; now it holds the text area for "Notes",
    // which shows that the controls were rebuilt along with the list.
    expect($('questionAnwers_0').tagName).toBe('TEXTAREA');
  });
});

describe('the queue controls', () => {
  it('both Retry buttons start a synchronisation; the tabs rebuild the unprocessed view', () => {
    const app = startWith([]);
    const runs: string[] = [];
    // Replaced after start-up, so this works only while the buttons look up `syncCards` at the
    // moment of the click.
    app.kalmo.cardManager.syncCards = () => runs.push('sync');
    app.click('retry1');
    app.click('retry');
    expect(runs).toEqual(['sync', 'sync']);
    // Seeded after the app has started, so the card can appear only if the tab click reads the
    // store again. The entry has no picture, hence the placeholder image.
    app.store.seed(
      'cardArray',
      JSON.stringify([{ answers: [], sendEmail: false, hasInternet: false, owner: 'a@b.c' }]),
    );
    app.document.querySelector<HTMLElement>('#visitCardsPage .unprocessedCardsTab')?.click();
    expect(app.kalmo.panelManager.currentPage()).toBe('ImagePage');
    const shown = app.$('businessCardImage').querySelectorAll('img');
    expect([...shown].map((img) => img.getAttribute('src'))).toEqual(['img/placeholder.png']);
  });
});
