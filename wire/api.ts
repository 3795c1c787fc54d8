import type { AnswerEntry, ManualCardFields, ProcessedCard, ServerId } from './cards';
import type { QuestionRecord } from './questions';

// Every endpoint's request fields and reply data, by its path under the API base URL. The
// fields are types, not interfaces, so that they pass as request fields of the form encoding.

/** The API's place under the data host. */
export const API_PATH = '/api/v1/';
/** The speed check's place under the data host, outside the API. */
export const SPEED_CHECK_PATH = '/checkInternet';

/** `authorize`'s refusal for a wrong e-mail address or password. */
export const WRONG_CREDENTIALS = 'The user credentials were incorrect.';
/** `authorize`'s refusal for an account that is not activated. */
export const NOT_ACTIVATED = 'notValid';

/**
 * `deviceToken`: the token an earlier login on this device to this account gave; with it the
 * login is not slowed down by other people's failures behind the same network address.
 */
export type AuthorizeRequest = { email: string; password: string; deviceToken?: string };
/** `deviceToken`: for the device to keep and send with its later logins to this account. */
export type AuthorizeReply = { accessToken: string; company_id: number; deviceToken?: string };

export type QuestionsReply = QuestionRecord[];

/** A lead as `store` takes it: either a photo with its time or a typed card, in wire order. */
export type StoreRequest = {
  /** The photo as a JPEG data URL. */
  image?: string;
  timestamp?: number;
  fields?: [ManualCardFields];
  answers: AnswerEntry[];
  sendEmail: boolean;
  hasInternet: boolean;
  /** The photo's place on the phone, sent by the queue sync. */
  imagePath?: string;
};

export type BusinessCardEditRequest = { id: string; fields: { id: string; value: string }[] };
// `store` and `businessCard/edit` reply with `message` only: the text of the saved page.

export type BusinessCardsRequest = { ids: ServerId[] };
export type BusinessCardsReply = { deleted: number[]; new: ProcessedCard[] };

/** `getStyling` and `getLogo`: "true" asks for the file even when nothing is new. */
export type BrandingRequest = { forceDownload: boolean };
// `getStyling` replies with the stylesheet itself (a 200 reply that is not JSON), or with an
// envelope whose `message` says that there is nothing new.
/** `getLogo`'s data: Base64 text of the PNG logo. */
export type LogoReply = string;
