/*
 * Decides whether the end of an HTTP exchange counts as success or failure. The HTTP status is
 * checked first, then the content type, and last the status inside the JSON envelope, which
 * decides for a 2xx reply that parses.
 */
import type { HttpResponse } from '../../platform/http';
import type { ReplyEnvelope } from '../storage/types';

export type SortedReply =
  | { outcome: 'success'; reply: ReplyEnvelope | string }
  | { outcome: 'failure'; detail: string | undefined; status: unknown };

const isJsonContent = (contentType: string): boolean => /json/i.test(contentType);

function textOrNone(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** Sorts an exchange's end into the success or the failure handler; null: nothing arrived. */
export function sortReply(response: HttpResponse | null): SortedReply {
  if (!response) return { outcome: 'failure', detail: undefined, status: 0 };
  const { status, contentType, body } = response;
  if (status < 200 || status > 299) return { outcome: 'failure', detail: body, status };
  if (!isJsonContent(contentType)) {
    // A 200 that is not JSON passes as a success carrying its text, so a caller has to test for a
    // string, as sendLead does.
    return status === 200
      ? { outcome: 'success', reply: body }
      : { outcome: 'failure', detail: undefined, status };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { outcome: 'failure', detail: body, status };
  }
  // null, lists and plain values become an empty envelope, which ends as a failure without detail
  // or status.
  const envelope: ReplyEnvelope =
    parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as ReplyEnvelope)
      : {};
  const envelopeStatus = envelope.status;
  // A text status is converted, so '200' succeeds like 200; other types become NaN and match
  // neither case below.
  const numeric =
    typeof envelopeStatus === 'number' || typeof envelopeStatus === 'string'
      ? Number(envelopeStatus)
      : NaN;
  if (numeric === 200) return { outcome: 'success', reply: envelope };
  if (numeric === 412) {
    return { outcome: 'failure', detail: textOrNone(envelope.message), status: 412 };
  }
  // The status goes out as received: '500' stays a text.
  return { outcome: 'failure', detail: textOrNone(envelope.message), status: envelopeStatus };
}
