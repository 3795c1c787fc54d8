import { MANUAL_CARD_KEYS } from '../../wire/cards';
import { DEFAULTS } from '../defaults';
import { checkDeclaredSize, jpegSize } from '../files/pictureSize';
import { BadRequest } from '../http/envelope';
import {
  isObject,
  listOf,
  optionalText,
  requireBoolean,
  requireId,
  requireText,
  type Form,
} from '../http/fields';

// The typed card's members are the app's own wire names, in its order.
export const CARD_FIELD_TYPES = MANUAL_CARD_KEYS;

export type CardFieldType = (typeof CARD_FIELD_TYPES)[number];
export type TypedCard = Record<CardFieldType, string>;

export interface Answer {
  /** null: the answer was given to a question of another company and is kept unlinked. */
  question_id: number | null;
  answer?: string;
  question_option_ids?: number[];
  /** The question's text when the answer was stored. */
  question_text?: string;
  /** The chosen options' texts when stored, in the order of the ids; null for an unknown id. */
  option_texts?: (string | null)[];
}

interface LeadCommon {
  answers: Answer[];
  sendEmail: boolean;
  hasInternet: boolean;
  imagePath: string | null;
}

export type Lead =
  | (LeadCommon & { kind: 'photo'; photo: Buffer; timestamp: number })
  | (LeadCommon & { kind: 'typed'; fields: TypedCard; timestamp: number | null });

const JPEG_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function readPhoto(value: unknown): Buffer {
  const text = requireText(value, 'image');
  if (!text.startsWith(JPEG_PREFIX)) throw new BadRequest('image must be a JPEG data URL.');
  let base64 = text.slice(JPEG_PREFIX.length);
  // Line-wrapped Base64 is rare; strip only when the plain form does not pass.
  if (!BASE64.test(base64)) base64 = base64.replace(/\s+/g, '');
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) {
    throw new BadRequest('image is not valid Base64.');
  }
  const bytes = Buffer.from(base64, 'base64');
  // A JPEG starts with a start-of-image marker and ends with an end-of-image marker (some
  // writers pad after it); a picture cut short has no end marker.
  const tail = bytes.subarray(Math.max(0, bytes.length - 512));
  const complete = tail.includes(Buffer.from([0xff, 0xd9]));
  if (
    bytes.length < 4 ||
    bytes[0] !== 0xff ||
    bytes[1] !== 0xd8 ||
    bytes[2] !== 0xff ||
    !complete
  ) {
    throw new BadRequest('image is not a complete JPEG picture.');
  }
  const size = checkDeclaredSize(jpegSize(bytes), DEFAULTS.pictures.maxPhotoPixels);
  if (size === 'empty') throw new BadRequest('image is not a complete JPEG picture.');
  if (size === 'tooLarge') {
    const megapixels = DEFAULTS.pictures.maxPhotoPixels / 1_000_000;
    throw new BadRequest(
      `The photo is larger than a card photo can be (${megapixels} MP at most).`,
    );
  }
  return bytes;
}

function readTimestamp(value: unknown): number {
  return requireId(value, 'timestamp');
}

function readTypedCard(value: unknown): TypedCard {
  const list = listOf(value, 'fields');
  if (list.length !== 1 || !isObject(list[0]))
    throw new BadRequest('fields must hold exactly one typed card.');
  const card = list[0];
  for (const key of Object.keys(card)) {
    if (!(CARD_FIELD_TYPES as readonly string[]).includes(key))
      throw new BadRequest(`Unknown card field: ${key}.`);
  }
  const fields = {} as TypedCard;
  for (const type of CARD_FIELD_TYPES) fields[type] = requireText(card[type], `fields[0][${type}]`);
  return fields;
}

// No questionnaire has more; a longer list comes from no app and is refused whole.
const { maxQuestions: MAX_ANSWERS, maxOptions: MAX_OPTIONS } = DEFAULTS.questionnaire;

function readAnswers(value: unknown): Answer[] {
  const list = listOf(value, 'answers');
  if (list.length > MAX_ANSWERS)
    throw new BadRequest(`A lead holds at most ${MAX_ANSWERS} answers.`);
  return list.map(readAnswer);
}

function readAnswer(value: unknown, index: number): Answer {
  const where = `answers[${index}]`;
  if (!isObject(value)) throw new BadRequest(`${where} must be an answer.`);
  for (const key of Object.keys(value)) {
    if (key !== 'question_id' && key !== 'answer' && key !== 'question_option_ids') {
      throw new BadRequest(`${where} has an unknown member.`);
    }
  }
  const answer: Answer = { question_id: requireId(value.question_id, `${where}[question_id]`) };
  if (value.answer !== undefined && value.question_option_ids !== undefined) {
    throw new BadRequest(`${where} holds both a typed answer and options.`);
  }
  if (value.answer !== undefined) answer.answer = requireText(value.answer, `${where}[answer]`);
  if (value.question_option_ids !== undefined) {
    // A drop-down without options has no selection; the phone may send it as an empty text.
    const given = listOf(value.question_option_ids, `${where}[question_option_ids]`);
    if (given.length > MAX_OPTIONS)
      throw new BadRequest(`An answer holds at most ${MAX_OPTIONS} options.`);
    answer.question_option_ids = given
      .filter((id) => id !== '')
      .map((id) => requireId(id, `${where}[question_option_ids][]`));
  }
  return answer;
}

/** The lead of a `store` request, checked whole before anything is kept. */
export function readLead(form: Form): Lead {
  const hasPhoto = form.image !== undefined;
  const hasFields = form.fields !== undefined;
  if (hasPhoto === hasFields) throw new BadRequest('A lead needs either a photo or typed fields.');
  const common: LeadCommon = {
    answers: readAnswers(form.answers),
    sendEmail: requireBoolean(form.sendEmail, 'sendEmail'),
    hasInternet: requireBoolean(form.hasInternet, 'hasInternet'),
    imagePath: optionalText(form.imagePath, 'imagePath'),
  };
  if (hasPhoto) {
    if (form.timestamp === undefined) throw new BadRequest('A photo lead needs its timestamp.');
    return {
      ...common,
      kind: 'photo',
      photo: readPhoto(form.image),
      timestamp: readTimestamp(form.timestamp),
    };
  }
  const timestamp = form.timestamp === undefined ? null : readTimestamp(form.timestamp);
  return { ...common, kind: 'typed', fields: readTypedCard(form.fields), timestamp };
}
