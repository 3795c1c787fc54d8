import { keyValueCardQueue } from './queue/cardQueueStore';
import type { FetchDone } from './changes/ChangeWatch';
import type { Kalmo } from './Kalmo';
import {
  CONTROL_CLASS,
  CURRENT_CLASS,
  SEARCHABLE_WRAPPER_CLASS,
  controlIdOf,
} from './questionnaire/questionControls';
import { LeadQueue, type QueuedCard } from './queue/LeadQueue';
import { parseQuestionList } from './questionnaire/questionList';
import { STORE_TIMEOUT_MS } from './sending/leadSending';
import { submitLead } from './sending/submission';
import type { CardRecord, QuestionRecord, ReplyEnvelope, RequestFields } from './storage/types';

/** The questionnaire, the e-mail question and the card queue. */
export class QuestionManager {
  /** The question list in use; absent until the first load. */
  questionData: QuestionRecord[] | undefined = undefined;
  questionArray: string[] = [];
  answeredQuestion: boolean[] = [];
  currentQuestion = 0;
  /** A submission's store request that has not ended by then counts as failed. */
  storeTimeoutMs = STORE_TIMEOUT_MS;
  /** True from the entry into the questionnaire until that lead is finished or dropped. */
  private leadInProgress = false;
  /** A question list arrived during a lead; it is applied once the lead is over. */
  private questionsWaiting = false;
  /** The card queue; its rules live there. */
  readonly leadQueue: LeadQueue;

  constructor(private readonly kalmo: Kalmo) {
    this.leadQueue = new LeadQueue(keyValueCardQueue(kalmo.platform));
  }

  initialize(): void {
    const k = this.kalmo;
    this.answeredQuestion = [];
    k.element('questionContinueButton').addEventListener('click', () => this.nextQuestion());
    k.element('skipQuestion').addEventListener('click', () => this.skipQuestion());
    k.element('backButtonQuestion').addEventListener('click', () => this.previousQuestion());
    for (const button of k.document.querySelectorAll<HTMLElement>('.mailSendAnswer')) {
      button.addEventListener('click', () => this.submitLead(button.id));
    }
    for (const id of ['retry1', 'retry']) {
      k.element(id).addEventListener('click', () => k.cardManager.syncCards());
    }
    // Both "Unprocessed cards" tabs open ImagePage themselves; the view is rebuilt on the way.
    for (const tab of k.document.querySelectorAll<HTMLElement>('.unprocessedCardsTab')) {
      tab.addEventListener('click', () => k.cardManager.loadUnprocessedCards());
    }
    const account = k.userManager.account();
    if (account) this.leadQueue.claimUnowned(account);
    k.cardManager.loadUnprocessedCards();
    if (k.userManager.getUserItem('loggedIn')) this.setQuestions();
  }

  /** Fetches the company's questionnaire; `done` hears whether it is now held. */
  getQuestions(done?: FetchDone): void {
    this.kalmo.networkManager.sendRequest(
      'GET',
      'questions',
      undefined,
      (reply) => {
        this.handleQuestionSucces(reply);
        done?.(true);
      },
      (detail, fields, status) => {
        this.handleQuestionError(detail, fields, status);
        done?.(false);
      },
    );
  }

  handleQuestionSucces(reply: ReplyEnvelope | string): void {
    const data = typeof reply === 'object' && reply !== null ? reply.data : undefined;
    // Not a list: the stored list is taken out, so no stale questionnaire is asked.
    const questions = parseQuestionList(data, this.kalmo.platform.log, 'the questions reply');
    void this.kalmo.userManager.setUserItem('questions', questions);
    this.setQuestions();
  }

  handleQuestionError(detail: string | undefined, _fields: RequestFields, status: unknown): void {
    this.kalmo.platform.log.error('the question list could not be fetched', status, detail ?? '');
  }

  /** Loads the stored question list, whatever it is handed; during a lead, once it is over. */
  setQuestions(_ignored?: QuestionRecord[]): void {
    if (this.leadInProgress) {
      this.questionsWaiting = true;
      return;
    }
    this.questionsWaiting = false;
    const stored = this.kalmo.userManager.getUserItem('questions');
    this.questionData = stored === false ? undefined : stored;
    this.questionArray = this.questionList().map((question) => question.question);
    this.kalmo.renderManager.renderQuestionFields(this.questionData);
    this.loadQuestion(0);
  }

  /** The questions in use; empty when there are none. */
  questionList(): QuestionRecord[] {
    return this.questionData ?? [];
  }

  hasQuestions(): boolean {
    return this.questionList().length > 0;
  }

  loadQuestion(n: number): void {
    if (!this.hasQuestions()) return;
    const k = this.kalmo;
    k.element('questionNumber').textContent = String(n + 1);
    this.currentQuestion = n;
    k.element('skipQuestion').classList.toggle('hidden', n === 0);
    k.element('questionText').textContent = this.questionArray[n] ?? '';
    const area = k.element('answerFieldContainer');
    for (const control of area.querySelectorAll(`.${CONTROL_CLASS}`)) {
      control.classList.remove(CURRENT_CLASS);
    }
    k.document.getElementById(controlIdOf(n))?.classList.add(CURRENT_CLASS);
    this.searchableWrapper()?.classList.toggle('hidden', n !== 0);
  }

  /** The questionnaire entry rule: question 0, or the e-mail question when there are none. */
  enterQuestionnaire(): void {
    this.leadInProgress = true;
    if (!this.hasQuestions()) {
      this.kalmo.panelManager.openPage('sendMailPage');
      return;
    }
    this.loadQuestion(0);
    this.kalmo.panelManager.openPage('questionPage');
  }

  nextQuestion(): void {
    if (!this.hasQuestions()) return;
    const n = this.currentQuestion;
    if (n === 0) this.searchableWrapper()?.classList.add('hidden');
    this.answeredQuestion[n] = true;
    this.leaveQuestion(n);
  }

  skipQuestion(): void {
    if (!this.hasQuestions()) return;
    const n = this.currentQuestion;
    this.answeredQuestion[n] = false;
    this.leaveQuestion(n);
  }

  previousQuestion(): void {
    const n = this.currentQuestion;
    if (n > 0) {
      this.loadQuestion(n - 1);
      return;
    }
    const k = this.kalmo;
    const photographed = k.main.imageHolder() !== null;
    this.finishLead();
    if (photographed) {
      k.main.removeTempImgHolder();
      k.panelManager.openPage('mainPage');
    } else {
      k.panelManager.openPage('addManualCardPage');
    }
  }

  /** The lead under capture is finished or dropped; a list that waited for it is applied. */
  finishLead(): void {
    this.leadInProgress = false;
    if (this.questionsWaiting) this.setQuestions();
  }

  submitLead(buttonId: string): void {
    submitLead(this.kalmo, buttonId);
  }

  getCards(): CardRecord[] {
    return this.leadQueue.records();
  }

  /** Appends a lead to the card queue; `owner` is the account that captured it. */
  setCard(card: CardRecord, owner?: string): QueuedCard {
    return this.leadQueue.append(card, owner ?? card.owner);
  }

  private leaveQuestion(n: number): void {
    if (n + 1 < this.questionList().length) this.loadQuestion(n + 1);
    else this.kalmo.panelManager.openPage('sendMailPage');
  }

  private searchableWrapper(): HTMLElement | null {
    return this.kalmo
      .element('answerFieldContainer')
      .querySelector<HTMLElement>(`.${SEARCHABLE_WRAPPER_CLASS}`);
  }
}
