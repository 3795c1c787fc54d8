import type { DiagnosticLog } from '../../platform/platform';
import { isObject } from '../storage/storedJson';
import type {
  OptionRecord as SentOption,
  QuestionRecord as SentQuestion,
} from '../../../wire/questions';
import type { OptionRecord, QuestionRecord, ServerId, Unchecked } from '../storage/types';

// The server gives numbers; a text is sent back as it came, but noted.
const idOf = (value: unknown): ServerId | undefined =>
  typeof value === 'number' || typeof value === 'string' ? value : undefined;

// A text shown to the user: a number or a flag as its text, nothing as the empty text.
const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

function optionOf(value: unknown): { option: OptionRecord; sound: boolean } {
  const given: Unchecked<SentOption> = isObject(value) ? value : {};
  const id = idOf(given.id);
  const option: OptionRecord = id === undefined ? { option: '' } : { id, option: '' };
  option.option = textOf(given.option);
  return { option, sound: typeof id === 'number' && typeof given.option === 'string' };
}

function questionOf(value: unknown): { question: QuestionRecord; sound: boolean } {
  const given: Unchecked<SentQuestion> = isObject(value) ? value : {};
  const id = idOf(given.id);
  const question: QuestionRecord = {
    ...(id === undefined ? {} : { id }),
    question: textOf(given.question),
    type: typeof given.type === 'string' ? given.type : textOf(given.type),
  };
  let sound = typeof id === 'number' && typeof given.question === 'string';
  sound &&= typeof given.type === 'string';
  if (Array.isArray(given.options)) {
    const options = given.options.map(optionOf);
    question.options = options.map((entry) => entry.option);
    sound &&= options.every((entry) => entry.sound);
  } else if (given.options !== undefined) {
    sound = false;
  }
  return { question, sound };
}

/**
 * The question list where it enters, from the server's reply or from the stored user record:
 * every question keeps its place (so the numbering is the one delivered), each member typed; a
 * text member that is not a text shows as its text. Not a list: none, with a log line.
 */
export function parseQuestionList(
  value: unknown,
  log: DiagnosticLog,
  source: string,
): QuestionRecord[] | undefined {
  if (!Array.isArray(value)) {
    log.error(`${source} holds no question list; no questions are asked`);
    return undefined;
  }
  const parsed = value.map(questionOf);
  const odd = parsed.filter((entry) => !entry.sound).length;
  if (odd > 0)
    log.error(`${source}: ${odd} question record(s) not as expected, read as far as they go`);
  return parsed.map((entry) => entry.question);
}
